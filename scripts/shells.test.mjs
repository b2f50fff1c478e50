// npm run shells, run for real into a scratch copy of the app's Capacitor project: the generated
// Android and iOS projects carry the settings the stores and the app need.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from './setup.mjs';

/**
 * Made while the module loads, so the folder exists before beforeAll fills it.
 */
const project = mkdtempSync(join(tmpdir(), 'mirovan-shells-'));
const read = (path) => readFileSync(join(project, path), 'utf8');
const versionName = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8')).version;
/**
 * The opening tag of the first such element, across line breaks; an empty string when there is
 * none, so that toContain fails on it.
 */
const attributes = (xml, element) => new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0] ?? '';

// One real run serves every test below; they only read its result, so their order does not matter.
beforeAll(() => {
  for (const file of ['capacitor.config.ts', 'package.json']) {
    copyFileSync(join(root, 'app', file), join(project, file));
  }
  // Lets npx and the Capacitor CLI find the installed packages from the scratch folder without a
  // second install.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  // Throws on a non-zero exit, which fails the suite here instead of in each test. The script
  // refuses to run without VITE_SERVER_URL, so it gets an example address.
  execFileSync(process.execPath, [join(root, 'scripts/shells.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      SHELLS_PROJECT_DIR: project,
      VITE_SERVER_URL: 'https://api.example.com',
    },
    stdio: 'pipe',
  });
});
// Removes the node_modules link itself and does not follow it, so the repository's packages stay.
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('the Android shell', () => {
  it('targets SDK 36 from a minimum of 24 on Capacitor 8', () => {
    const variables = read('android/variables.gradle');
    // The word boundary keeps a longer number such as 240 from passing as 24.
    expect(variables).toMatch(/minSdkVersion = 24\b/);
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
    const settings = read('android/capacitor.settings.gradle');
    const corePath = /projectDir = new File\('([^']*)\/capacitor'\)/.exec(settings)?.[1];
    const core = JSON.parse(readFileSync(join(project, 'android', corePath, 'package.json')));
    expect(core.version).toMatch(/^8\./);
  });

  it('is portrait, opens its own links, asks for Bluetooth and names the version', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(attributes(manifest, 'activity')).toContain('android:screenOrientation="portrait"');
    for (const permission of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'VIBRATE']) {
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    }
    // The scheme is written out here, so a change to URL_SCHEME in shells.mjs fails this test
    // until both agree.
    expect(manifest).toContain('<data android:scheme="mirovan" />');
    expect(read('android/app/build.gradle')).toContain(`versionName "${versionName}"`);
  });

  it('keeps the app data out of backups and transfers, speaks no cleartext, debugs only debug builds', () => {
    const application = attributes(read('android/app/src/main/AndroidManifest.xml'), 'application');
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:usesCleartextTraffic="false"');
    expect(application).not.toContain('android:debuggable');
    // The file name comes from the manifest, so the test also fails when the attribute points to a
    // rules file that was not written.
    const rulesName = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(application)?.[1];
    const rules = read(`android/app/src/main/res/xml/${rulesName}.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out and checked alone, so an exclusion in one cannot stand in for the
      // same one missing from the other.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      expect(section).not.toContain('<include');
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(section).toContain(`<exclude domain="${domain}" />`);
      }
    }
    const release = /release\s*\{[^}]*\}/.exec(read('android/app/build.gradle'))?.[0] ?? '';
    expect(release).not.toMatch(/debuggable\s+true/);
    // Capacitor opens the WebView to the debugger only in debuggable builds unless told always.
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    // These keys have to be absent, not merely false. A server url would make the app load its
    // page from that address and not from the bundled files.
    expect(config.android.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.server?.url).toBeUndefined();
  });

  it('leaves the launch splash up for the app to hide and lets the page handle the system bars', () => {
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
    expect(config.plugins.SystemBars.insetsHandling).toBe('css');
  });
});

describe('the iOS shell', () => {
  it('deploys to iOS 15 on Capacitor 8', () => {
    const xcodeProject = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...xcodeProject.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]*);/g)];
    expect(targets.length).toBeGreaterThan(0);
    // The set folds equal values together: 15.0 found four times passes, while a single 14.0 among
    // them adds a second member and fails.
    expect(new Set(targets.map(([, target]) => target))).toEqual(new Set(['15.0']));
    // The patches in shells.mjs do not touch this file, so it shows what the Capacitor CLI itself
    // wrote.
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    expect(swiftPackage).toContain('.iOS(.v15)');
    expect(swiftPackage).toMatch(/capacitor-swift-pm\.git", exact: "8\./);
    expect(xcodeProject).toContain(`MARKETING_VERSION = ${versionName};`);
  });

  it('is portrait only, opens its own links and says why it needs Bluetooth', () => {
    const plist = read('ios/App/App/Info.plist');
    const orientations = [
      ...plist.matchAll(
        /<key>UISupportedInterfaceOrientations[^<]*<\/key>\s*<array>([\s\S]*?)<\/array>/g,
      ),
    ];
    // With no list found, the loop below would check nothing and pass.
    expect(orientations.length).toBeGreaterThan(0);
    for (const [, list] of orientations) {
      // Compares the whole list, so a landscape entry left beside portrait fails.
      expect(list.match(/<string>[^<]*<\/string>/g)).toEqual([
        '<string>UIInterfaceOrientationPortrait</string>',
      ]);
    }
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>mirovan<\/string>/);
    const usage = 'The app needs to access Bluetooth to search for devices.';
    // Expects the exact line break and tab that patchIos writes between key and text.
    expect(plist).toContain(
      `<key>NSBluetoothAlwaysUsageDescription</key>\n\t<string>${usage}</string>`,
    );
  });
});
