// npm run shells: builds the app for the phone and creates or refreshes the Android and iOS
// projects (app/android, app/ios), with the settings the app needs written into each.
import './node-runtime.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root } from './setup.mjs';

// The version name lives in the app's package file alone.
const VERSION_NAME = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8')).version;
/**
 * Goes under both Bluetooth keys in Info.plist, where iOS shows it in the permission prompt. The
 * test repeats this text word for word, so the two change together.
 */
const BLUETOOTH_USAGE = 'The app needs to access Bluetooth to search for devices.';
// Deep links on the phones: mirovan://pages/home/play/play opens that screen over home.
const URL_SCHEME = 'mirovan';
/**
 * The first line has no indent because the replacement in patchAndroid puts spaces before it.
 * BROWSABLE lets a link in a web page open the app, and DEFAULT lets it receive implicit intents.
 */
const androidLinkFilter = `<intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="${URL_SCHEME}" />
            </intent-filter>`;
/**
 * The keys must be spelled as in variables.gradle: patchAndroid builds its search pattern from
 * them, and a name it does not find there changes nothing.
 */
const ANDROID_SDK = { minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36 };
const IOS_DEPLOYMENT_TARGET = '15.0';
const app = join(root, 'app');
// The folder with the Capacitor project (its config, package.json and the shells): the app
// itself, or a scratch copy of it, as the tests use.
const project = process.env.SHELLS_PROJECT_DIR ?? app;

/**
 * Works in the Capacitor project, not in the repository root as the function of the same name in
 * setup.mjs does. A failed command ends the script, so no later step builds on its partial result.
 */
function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: project,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // The status is null when a signal ended the command or it could not start; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * A missing file is skipped, so the patches for a platform that was never added do nothing. The
 * script runs again over existing projects, so an edit has to leave its own earlier result as it
 * is.
 */
function patch(file, edit) {
  if (!existsSync(file)) return;
  const before = readFileSync(file, 'utf8');
  const after = edit(before);
  if (after !== before) writeFileSync(file, after);
}

/**
 * BLUETOOTH and BLUETOOTH_ADMIN stop at API 30 because Android 12 (API 31) replaced them with the
 * SCAN and CONNECT permissions. patchAndroid looks for each whole string in the manifest,
 * attributes included, to tell whether it is there already.
 */
const androidPermissions = [
  '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
  '<uses-permission android:name="android.permission.VIBRATE" />',
];

// The app keeps its settings, the device record and the consent on the phone only: none of it
// goes into a cloud backup or a transfer to a new phone.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const excludeAll = BACKUP_DOMAINS.map((domain) => `        <exclude domain="${domain}" />`).join(
  '\n',
);
/**
 * Android 12 and later read cloud backup and device transfer as separate sections, so the full
 * list of exclusions stands in both.
 */
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
${excludeAll}
    </cloud-backup>
    <device-transfer>
${excludeAll}
    </device-transfer>
</data-extraction-rules>
`;

/** Sets `name="value"` on the manifest's <application> element. */
function applicationAttribute(xml, name, value) {
  const attribute = `android:${name}="${value}"`;
  // XML allows an attribute once per element, so one already in the manifest gets its value
  // replaced where it stands.
  if (xml.includes(`android:${name}=`)) {
    return xml.replace(new RegExp(`android:${name}="[^"]*"`), attribute);
  }
  return xml.replace('<application', `<application\n        ${attribute}`);
}

function patchAndroid() {
  const android = join(project, 'android');
  patch(join(android, 'app/src/main/AndroidManifest.xml'), (xml) => {
    let out = xml.includes('android:screenOrientation')
      ? xml
      : xml.replace(
          'android:name=".MainActivity"',
          'android:name=".MainActivity"\n            android:screenOrientation="portrait"',
        );
    // On a second run the scheme is found and no second filter is added. The lazy match ends at
    // the first closing activity tag after MainActivity, which puts the filter inside that
    // activity.
    if (!out.includes(`android:scheme="${URL_SCHEME}"`)) {
      out = out.replace(
        /(<activity[^>]*android:name="\.MainActivity"[\s\S]*?)(<\/activity>)/,
        `$1    ${androidLinkFilter}\n        $2`,
      );
    }
    out = applicationAttribute(out, 'allowBackup', 'false');
    out = applicationAttribute(out, 'dataExtractionRules', '@xml/data_extraction_rules');
    out = applicationAttribute(out, 'usesCleartextTraffic', 'false');
    for (const permission of androidPermissions) {
      if (!out.includes(permission))
        out = out.replace('</manifest>', `    ${permission}\n</manifest>`);
    }
    return out;
  });
  const rules = join(android, 'app/src/main/res/xml');
  // Without this check, the recursive mkdir would create an android folder in a run for iOS alone,
  // and the next run would take it for an existing project and skip `cap add`.
  if (existsSync(join(android, 'app'))) {
    mkdirSync(rules, { recursive: true });
    writeFileSync(join(rules, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
  }
  // Each setting rewrites the text left by the one before: `minSdkVersion = 23`, say, becomes
  // `minSdkVersion = 24`.
  patch(join(android, 'variables.gradle'), (gradle) =>
    Object.entries(ANDROID_SDK).reduce(
      (out, [name, value]) => out.replace(new RegExp(`${name} = \\d+`), `${name} = ${value}`),
      gradle,
    ),
  );
  patch(join(android, 'app/build.gradle'), (gradle) =>
    gradle.replace(/versionName "[^"]*"/, `versionName "${VERSION_NAME}"`),
  );
}

function patchIos() {
  const ios = join(project, 'ios/App');
  patch(join(ios, 'App/Info.plist'), (plist) => {
    // Covers the iPhone list and the iPad one, and replaces the whole content of each array, so
    // landscape entries go and a repeated run gives the same text.
    let out = plist.replace(
      /(<key>UISupportedInterfaceOrientations(?:~ipad)?<\/key>\s*<array>)[\s\S]*?(<\/array>)/g,
      '$1\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t$2',
    );
    // The pattern is tied to the end of the file, so the keys land in the outermost dictionary and
    // not in a nested one.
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
  // Xcode repeats these settings for each build configuration, hence the global patterns.
  patch(join(ios, 'App.xcodeproj/project.pbxproj'), (xcodeProject) =>
    xcodeProject
      .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${VERSION_NAME};`)
      .replace(
        /IPHONEOS_DEPLOYMENT_TARGET = [^;]*;/g,
        `IPHONEOS_DEPLOYMENT_TARGET = ${IOS_DEPLOYMENT_TARGET};`,
      ),
  );
  // A shell made before the move to Swift packages still lists its plugins in a Podfile.
  patch(join(ios, 'Podfile'), (podfile) =>
    podfile.replace(/platform :ios, '[^']*'/, `platform :ios, '${IOS_DEPLOYMENT_TARGET}'`),
  );
}

ensurePackages();
if (!process.env.VITE_SERVER_URL) {
  console.error('Set VITE_SERVER_URL to the app server (https://...) the phone app talks to.');
  process.exit(1);
}
// The build comes before `cap sync`, which copies it into the native projects. Vite does not empty
// an output folder outside its root by itself, as with a scratch project, so the flag asks for it.
run('npx', ['vite', 'build', app, '--outDir', join(project, 'dist'), '--emptyOutDir'], {
  VITE_PLATFORM: 'capacitor',
});
for (const platform of process.argv.slice(2).length ? process.argv.slice(2) : ['android', 'ios']) {
  // `cap add` runs only for a missing folder, so an existing project keeps its own changes; the
  // sync runs every time.
  if (!existsSync(join(project, platform))) run('npx', ['cap', 'add', platform]);
  run('npx', ['cap', 'sync', platform]);
}
// Patched last, once add and sync have put the files in place.
patchAndroid();
patchIos();
console.log(
  '\nShells ready: open app/android in Android Studio, app/ios/App/App.xcodeproj in Xcode.',
);
