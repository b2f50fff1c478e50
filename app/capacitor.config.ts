import type { CapacitorConfig } from '@capacitor/cli';

/** The native shells: portrait only; the web build in dist/ is the whole app. */
const config: CapacitorConfig = {
  appId: 'app.mirovan',
  appName: 'Mirovan',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The app hides the launch splash itself, once its first screen has rendered.
    SplashScreen: { launchAutoHide: false },
    // Android draws the page under the system bars; the page keeps clear of them with
    // env(safe-area-inset-*), as the viewport's viewport-fit=cover asks.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
        noDeviceFound: 'No device found',
      },
    },
  },
};

export default config;
