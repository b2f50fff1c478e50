import type { CapacitorConfig } from '@capacitor/cli';

/** The native shells: portrait only; the web build in dist/ is the whole app. */
const config: CapacitorConfig = {
  appId: 'app.mirovan',
  appName: 'Mirovan',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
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
