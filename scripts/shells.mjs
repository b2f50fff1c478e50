// npm run shells: builds the app for the phone and creates or refreshes the Android and iOS
// projects (app/android, app/ios), with the settings the app needs written into each.
import './node-runtime.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root } from './setup.mjs';

const VERSION_NAME = '1.2.1';
const BLUETOOTH_USAGE = 'The app needs to access Bluetooth to search for devices.';
// Deep links on the phones: mirovan://pages/home/play/play opens that screen over home.
const URL_SCHEME = 'mirovan';
const androidLinkFilter = `<intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="${URL_SCHEME}" />
            </intent-filter>`;
const app = join(root, 'app');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function patch(file, edit) {
  if (!existsSync(file)) return;
  const before = readFileSync(file, 'utf8');
  const after = edit(before);
  if (after !== before) writeFileSync(file, after);
}

const androidPermissions = [
  '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
  '<uses-permission android:name="android.permission.VIBRATE" />',
];

function patchAndroid() {
  patch(join(app, 'android/app/src/main/AndroidManifest.xml'), (xml) => {
    let out = xml.includes('android:screenOrientation')
      ? xml
      : xml.replace(
          'android:name=".MainActivity"',
          'android:name=".MainActivity"\n            android:screenOrientation="portrait"',
        );
    if (!out.includes(`android:scheme="${URL_SCHEME}"`)) {
      out = out.replace(
        /(<activity[^>]*android:name="\.MainActivity"[\s\S]*?)(<\/activity>)/,
        `$1    ${androidLinkFilter}\n        $2`,
      );
    }
    for (const permission of androidPermissions) {
      if (!out.includes(permission))
        out = out.replace('</manifest>', `    ${permission}\n</manifest>`);
    }
    return out;
  });
  patch(join(app, 'android/app/build.gradle'), (gradle) =>
    gradle.replace(/versionName "[^"]*"/, `versionName "${VERSION_NAME}"`),
  );
}

function patchIos() {
  patch(join(app, 'ios/App/App/Info.plist'), (plist) => {
    let out = plist.replace(
      /(<key>UISupportedInterfaceOrientations(?:~ipad)?<\/key>\s*<array>)[\s\S]*?(<\/array>)/g,
      '$1\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t$2',
    );
    if (!out.includes('NSBluetoothAlwaysUsageDescription')) {
      out = out.replace(
        /<\/dict>\s*<\/plist>\s*$/,
        `\t<key>NSBluetoothAlwaysUsageDescription</key>\n\t<string>${BLUETOOTH_USAGE}</string>\n` +
          `\t<key>NSBluetoothPeripheralUsageDescription</key>\n\t<string>${BLUETOOTH_USAGE}</string>\n</dict>\n</plist>\n`,
      );
    }
    if (!out.includes('CFBundleURLSchemes')) {
      out = out.replace(
        /<\/dict>\s*<\/plist>\s*$/,
        `\t<key>CFBundleURLTypes</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n` +
          `\t\t\t<array>\n\t\t\t\t<string>${URL_SCHEME}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>\n</dict>\n</plist>\n`,
      );
    }
    return out;
  });
  patch(join(app, 'ios/App/App.xcodeproj/project.pbxproj'), (project) =>
    project.replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${VERSION_NAME};`),
  );
}

ensurePackages();
if (!process.env.VITE_SERVER_URL) {
  console.error('Set VITE_SERVER_URL to the app server (https://...) the phone app talks to.');
  process.exit(1);
}
run('npx', ['vite', 'build'], { VITE_PLATFORM: 'capacitor' });
for (const platform of process.argv.slice(2).length ? process.argv.slice(2) : ['android', 'ios']) {
  if (!existsSync(join(app, platform))) run('npx', ['cap', 'add', platform]);
  run('npx', ['cap', 'sync', platform]);
}
patchAndroid();
patchIos();
console.log(
  '\nShells ready: open app/android in Android Studio, app/ios/App/App.xcworkspace in Xcode.',
);
