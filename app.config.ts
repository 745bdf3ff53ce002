// The app's configuration for the Expo CLI and EAS Build. Release builds (the preview and
// production profiles of eas.json) must talk to the community's own HTTPS service: the
// address is inlined into the bundle when it is built, and a phone cannot reach
// "localhost" of the machine that built it, nor may a store build speak plain http.

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

import releaseFile from './release.json';

/**
 * The one place for the version (release.json, which Settings' version line reads too):
 * `version` is what the stores and the member see; `build` goes up by one for every build
 * sent to a store (iOS buildNumber, Android versionCode).
 */
export const release: { version: string; build: number } = releaseFile;

/** The app's id in the stores: the iOS bundle identifier and the Android package. */
export const appId = 'app.palmfare';

/** The screen background of the app's palette (plumNight in src/ui/theme.ts). */
export const plumNight = '#120A1F';

type Env = Record<string, string | undefined>;

const faceIdText = 'Palmfare uses Face ID to unlock the app.';

/** The EAS build profiles whose builds go to members. */
const releaseProfiles = ['preview', 'production'];

/** Which build this is: eas.json sets it per profile; EAS Build also names the profile it runs. */
export function buildProfile(env: Env = process.env): string {
  return env.PALMFARE_BUILD_PROFILE?.trim() || env.EAS_BUILD_PROFILE?.trim() || 'development';
}

/**
 * Why `value` cannot be a release build's service address, or null when it can: it must be
 * an https address of a host that is not this machine.
 */
export function releaseAddressProblem(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return 'is not set';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `is not an address ("${text}")`;
  }
  if (url.protocol !== 'https:') return `must be an https:// address ("${text}")`;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1' || host === '0.0.0.0' || /^127\./.test(host)) {
    return `must not name this machine ("${text}")`;
  }
  return null;
}

/** Refuses to configure a preview or production build without a real service address. */
export function checkReleaseSettings(env: Env = process.env): void {
  const profile = buildProfile(env);
  if (!releaseProfiles.includes(profile)) return;
  const problem = releaseAddressProblem(env.EXPO_PUBLIC_API_BASE_URL);
  if (problem === null) return;
  throw new Error(
    `EXPO_PUBLIC_API_BASE_URL ${problem}. A ${profile} build needs the https address of your community's service, ` +
      'for example EXPO_PUBLIC_API_BASE_URL=https://palmfare.example.org (see "Publishing" in README.md).',
  );
}

/**
 * The host whose https links open the app instead of the browser: the community's own
 * address of the web app (EXPO_PUBLIC_WEB_APP_URL), when it is a public https address.
 * Unset, a build claims no web address, and links to the web app open in the browser.
 */
export function appLinkHost(env: Env = process.env): string | null {
  const value = env.EXPO_PUBLIC_WEB_APP_URL;
  if (value === undefined || releaseAddressProblem(value) !== null) return null;
  return new URL(value.trim()).hostname.toLowerCase();
}

/** What the phones need to take `https://<host>/…` links: iOS's associated domain and Android's verified link. */
export function appLinkSettings(host: string | null): {
  ios: Partial<NonNullable<ExpoConfig['ios']>>;
  android: Partial<NonNullable<ExpoConfig['android']>>;
} {
  if (host === null) return { ios: {}, android: {} };
  return {
    ios: { associatedDomains: [`applinks:${host}`] },
    android: {
      intentFilters: [{ action: 'VIEW', autoVerify: true, data: [{ scheme: 'https', host }], category: ['BROWSABLE', 'DEFAULT'] }],
    },
  };
}

/**
 * A release build speaks only https and has no development launcher: the local-network
 * allowance and the prompt text that the development client adds for finding a dev server
 * on the Wi-Fi go, so the store build asks nothing it does not need.
 */
const withReleaseNetworking: ConfigPlugin = (config) =>
  withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = { NSAllowsArbitraryLoads: false };
    delete mod.modResults.NSBonjourServices;
    delete mod.modResults.NSLocalNetworkUsageDescription;
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseSettings();
  const isRelease = releaseProfiles.includes(buildProfile());
  const links = appLinkSettings(appLinkHost());
  const app: ExpoConfig = {
    ...config,
    name: 'Palmfare',
    slug: 'palmfare',
    scheme: 'palmfare',
    version: release.version,
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: plumNight,
    icon: './assets/icon.png',
    ios: {
      supportsTablet: false,
      bundleIdentifier: appId,
      buildNumber: String(release.build),
      infoPlist: {
        NSFaceIDUsageDescription: faceIdText,
        CFBundleDevelopmentRegion: 'en_US',
        CFBundleAllowMixedLocalizations: false,
        CFBundleLocalizations: ['en'],
        // The app uses only the platform's own HTTPS and keychain: no export paperwork.
        ITSAppUsesNonExemptEncryption: false,
      },
      ...links.ios,
    },
    android: {
      package: appId,
      versionCode: release.build,
      backgroundColor: plumNight,
      // The app reads no files and draws no overlay; the template asks for both.
      blockedPermissions: isRelease
        ? [
            'android.permission.SYSTEM_ALERT_WINDOW',
            'android.permission.READ_EXTERNAL_STORAGE',
            'android.permission.WRITE_EXTERNAL_STORAGE',
          ]
        : [],
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/monochrome-icon.png',
        backgroundColor: plumNight,
      },
      ...links.android,
    },
    web: {
      name: 'Palmfare',
      shortName: 'Palmfare',
      lang: 'en-US',
      bundler: 'metro',
      output: 'single',
      backgroundColor: plumNight,
      themeColor: plumNight,
      favicon: './assets/favicon.png',
    },
    plugins: [
      'expo-secure-store',
      'expo-font',
      'expo-web-browser',
      ['expo-local-authentication', { faceIDPermission: faceIdText }],
      // The native splash: the hand on the app's night until the app's own splash screen
      // has drawn its first frame in the same colour (src/app/native_splash.ts).
      ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 120, resizeMode: 'contain', backgroundColor: plumNight }],
    ],
  };
  return isRelease ? withReleaseNetworking(app) : app;
};
