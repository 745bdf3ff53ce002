// The native projects that a store build is made from, generated the way EAS Build does
// (`expo prebuild --clean`) for the production profile, in a folder of their own: what
// the stores and the phones will read from them.

import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { plumNight, release } from '../app.config';

const root = path.resolve(__dirname, '..');
let dir: string;
let prebuild: ReturnType<typeof spawnSync>;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'palmfare-prebuild-'));
  for (const file of ['app.config.ts', 'release.json', 'package.json', 'tsconfig.json', 'index.ts', 'assets']) {
    cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  prebuild = spawnSync(path.join(root, 'node_modules/.bin/expo'), ['prebuild', '--clean', '--no-install', '--platform', 'all'], {
    cwd: dir,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: 'true',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      PALMFARE_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'https://palmfare.example.org',
      EXPO_PUBLIC_WEB_APP_URL: 'https://palmfare.example.org',
      EXPO_PUBLIC_PRIVACY_URL: 'https://palmfare.example.org/privacy',
      EXPO_PUBLIC_TERMS_URL: 'https://palmfare.example.org/terms',
    },
  });
}, 300_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');
const files = (folder: string) => (existsSync(path.join(dir, folder)) ? readdirSync(path.join(dir, folder)) : []);

test('expo prebuild makes both projects', () => {
  expect({ status: prebuild.status, stderr: prebuild.stderr }).toMatchObject({ status: 0 });
});

describe('Android', () => {
  const manifest = () => read('android/app/src/main/AndroidManifest.xml');

  test('the biometric permissions, and none of the template that the app does not use', () => {
    const permissions = [...manifest().matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map((m) => m[1]);
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT']));
    for (const dropped of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      expect(permissions).not.toContain(`android.permission.${dropped}`);
    }
    // The screen-capture module's own asks (for its screenshot listener, which the app
    // does not use) are taken out when the manifests are merged.
    const removed = [...manifest().matchAll(/<uses-permission android:name="([^"]+)"[^>]*tools:node="remove"/g)].map((m) => m[1]);
    expect(removed).toEqual(
      expect.arrayContaining(['READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'DETECT_SCREEN_CAPTURE'].map((p) => `android.permission.${p}`)),
    );
  });

  test("push: the notification icon, drawn from the app's monochrome icon", () => {
    expect(manifest()).toMatch(
      /android:name="expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    expect(files('android/app/src/main/res/drawable-mdpi')).toContain('notification_icon.png');
  });

  test('the package, the versions, the scheme and no plain http in the release build', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId 'app\.palmfare'/);
    expect(gradle).toMatch(new RegExp(`versionCode ${release.build}\\b`));
    expect(gradle).toContain(`versionName "${release.version}"`);
    expect(manifest()).toContain('<data android:scheme="palmfare"/>');
    // Only the debug build's own manifest may allow cleartext (for the dev server).
    expect(manifest()).not.toMatch(/usesCleartextTraffic="true"/);
  });

  test('the icon with its adaptive and monochrome layers, and the splash on plumNight', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(files(`android/app/src/main/res/mipmap-${density}`)).toEqual(
        expect.arrayContaining([
          'ic_launcher.webp',
          'ic_launcher_round.webp',
          'ic_launcher_foreground.webp',
          'ic_launcher_monochrome.webp',
        ]),
      );
      expect(files(`android/app/src/main/res/drawable-${density}`)).toContain('splashscreen_logo.png');
    }
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    );
    const colours = read('android/app/src/main/res/values/colors.xml');
    for (const name of ['splashscreen_background', 'iconBackground', 'activityBackground']) {
      expect(colours).toContain(`<color name="${name}">${plumNight}</color>`);
    }
    expect(read('android/app/src/main/res/values/styles.xml')).toContain('@drawable/splashscreen_logo');
  });
});

describe('iOS', () => {
  const info = () => plist.parse(read('ios/Palmfare/Info.plist')) as Record<string, unknown>;

  test("push: the store build registers with Apple's production push service", () => {
    const entitlements = plist.parse(read('ios/Palmfare/Palmfare.entitlements')) as Record<string, unknown>;
    expect(entitlements['aps-environment']).toBe('production');
  });

  test('the privacy manifest: no tracking, the data collected, a reason for every API Apple asks about', () => {
    const manifest = plist.parse(read('ios/Palmfare/PrivacyInfo.xcprivacy')) as {
      NSPrivacyTracking: boolean;
      NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
      NSPrivacyCollectedDataTypes: { NSPrivacyCollectedDataType: string; NSPrivacyCollectedDataTypeTracking: boolean }[];
    };
    expect(manifest.NSPrivacyTracking).toBe(false);
    const reasons = Object.fromEntries(
      manifest.NSPrivacyAccessedAPITypes.map((t) => [
        t.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''),
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    expect(reasons).toMatchObject({
      FileTimestamp: expect.arrayContaining(['C617.1']),
      UserDefaults: ['CA92.1'],
      SystemBootTime: ['35F9.1'],
      DiskSpace: expect.arrayContaining(['E174.1']),
    });
    expect(manifest.NSPrivacyCollectedDataTypes.map((t) => t.NSPrivacyCollectedDataType)).toContain(
      'NSPrivacyCollectedDataTypeEmailAddress',
    );
    expect(manifest.NSPrivacyCollectedDataTypes.every((t) => t.NSPrivacyCollectedDataTypeTracking === false)).toBe(true);
  });

  test('the Face ID text, the versions, the scheme and the export answer', () => {
    expect(info()).toMatchObject({
      NSFaceIDUsageDescription: 'Palmfare uses Face ID to unlock the app.',
      CFBundleShortVersionString: release.version,
      CFBundleVersion: String(release.build),
      ITSAppUsesNonExemptEncryption: false,
      UILaunchStoryboardName: 'SplashScreen',
    });
    const schemes = (info().CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    expect(schemes).toContain('palmfare');
    expect(read('ios/Palmfare.xcodeproj/project.pbxproj')).toContain('PRODUCT_BUNDLE_IDENTIFIER = "app.palmfare";');
  });

  test('only https: no arbitrary loads, no local-network allowance or prompt of the development launcher', () => {
    expect(info().NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(info()).not.toHaveProperty('NSLocalNetworkUsageDescription');
    expect(info()).not.toHaveProperty('NSBonjourServices');
  });

  test('the icon and the splash mark on plumNight', () => {
    expect(files('ios/Palmfare/Images.xcassets/AppIcon.appiconset')).toContain('App-Icon-1024x1024@1x.png');
    expect(files('ios/Palmfare/Images.xcassets/SplashScreenLogo.imageset')).toEqual(
      expect.arrayContaining(['image.png', 'image@2x.png', 'image@3x.png']),
    );
    const colour = JSON.parse(read('ios/Palmfare/Images.xcassets/SplashScreenBackground.colorset/Contents.json')).colors[0].color
      .components;
    const hex = ['red', 'green', 'blue']
      .map((c) =>
        Math.round(Number(colour[c]) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase();
    expect(`#${hex}`).toBe(plumNight);
    expect(read('ios/Palmfare/SplashScreen.storyboard')).toContain('SplashScreenLogo');
    // Between the launch screen and the app's first frame the root view shows the same night.
    expect(info().RCTRootViewBackgroundColor).toBe(parseInt(`FF${plumNight.slice(1)}`, 16));
  });
});
