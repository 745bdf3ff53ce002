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

/**
 * Which build this is: eas.json sets it per profile; EAS Build also names the profile it runs.
 * Read without case, so that "Production" is the production build and held to its rules.
 */
export function buildProfile(env: Env = process.env): string {
  return (env.PALMFARE_BUILD_PROFILE?.trim() || env.EAS_BUILD_PROFILE?.trim() || 'development').toLowerCase();
}

/** An IPv4 address as the URL parser writes every spelling of it (`0x7f.1`, `2130706433`, `127.1`): four decimal parts. */
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The ranges of IPv4 addresses that are not one public host: [first octets as a number, prefix length]. */
const IPV4_NOT_PUBLIC: [number, number][] = [
  [0x00000000, 8], // this network
  [0x0a000000, 8], // private
  [0x64400000, 10], // shared address space (carrier-grade NAT)
  [0x7f000000, 8], // loopback
  [0xa9fe0000, 16], // link-local
  [0xac100000, 12], // private
  [0xc0000000, 24], // protocol assignments
  [0xc0a80000, 16], // private
  [0xc6120000, 15], // benchmarking
  [0xe0000000, 4], // multicast
  [0xf0000000, 4], // reserved, broadcast
];

function ipv4NotPublic(parts: number[]): boolean {
  const n = ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
  return IPV4_NOT_PUBLIC.some(([net, bits]) => (n ^ net) >>> (32 - bits) === 0);
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it (lowercase, `::` for the longest run of zeros). */
function ipv6Groups(host: string): number[] | null {
  if (!/^[0-9a-f:.]+$/.test(host) || !host.includes(':')) return null;
  const [head, tail, extra] = host.split('::');
  if (extra !== undefined) return null;
  const read = (text: string | undefined) => (text ? text.split(':').map((g) => parseInt(g, 16)) : []);
  const front = read(head);
  const back = read(tail);
  const groups = tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/**
 * Whether an IPv6 address is not one public host: unspecified, loopback, IPv4-mapped or
 * IPv4-compatible (whatever IPv4 address they carry), link-local, site-local, unique local,
 * multicast, or a 6to4, NAT64 or Teredo address that carries a private IPv4 address.
 */
function ipv6NotPublic(g: number[]): boolean {
  const v4 = (hi: number, lo: number) => [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff];
  if (g.slice(0, 5).every((x) => x === 0) && (g[5] === 0 || g[5] === 0xffff)) return true;
  if ((g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xffc0) === 0xfec0 || (g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xff00) === 0xff00) return true;
  if (g[0] === 0x2002) return ipv4NotPublic(v4(g[1], g[2]));
  if (g[0] === 0x64 && g[1] === 0xff9b) return ipv4NotPublic(v4(g[6], g[7]));
  if (g[0] === 0x2001 && g[1] === 0) return true;
  return false;
}

/** Whether a host, as the URL parser writes it, names this machine, its network or no host at all. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname
    .replace(/^\[|\]$/g, '')
    .toLowerCase()
    .replace(/\.$/, '');
  if (host === '' || host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = IPV4.exec(host);
  if (v4) return ipv4NotPublic(v4.slice(1).map(Number));
  const v6 = ipv6Groups(host);
  return v6 !== null && ipv6NotPublic(v6);
}

/**
 * Why `value` cannot be a release build's service address, or null when it can: it must be
 * an https address of a public host: not this machine, nor a private, link-local or other
 * address that phones outside the builder's network cannot reach, in any spelling.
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
  // The parser has already written every spelling of an address one way (`https://0x7f.1` is 127.0.0.1).
  if (isLocalHost(url.hostname)) return `must not name this machine or a private network ("${text}")`;
  return null;
}

/**
 * The addresses a build that goes to members cannot do without: the community's service; the
 * web app's own address, which the member links it shares are written with (unset, they would
 * lead to another community's site); and its privacy policy and terms, which the stores want
 * reachable inside the app (sign-up and Settings link to them).
 */
const releaseAddresses = [
  { name: 'EXPO_PUBLIC_API_BASE_URL', what: "the https address of your community's service", example: 'https://palmfare.example.org' },
  {
    name: 'EXPO_PUBLIC_WEB_APP_URL',
    what: "the https address of your community's web app, which the links to member pages are written with",
    example: 'https://palmfare.example.org',
  },
  {
    name: 'EXPO_PUBLIC_PRIVACY_URL',
    what: "the https address of your community's privacy policy",
    example: 'https://palmfare.example.org/privacy',
  },
  { name: 'EXPO_PUBLIC_TERMS_URL', what: "the https address of your community's terms", example: 'https://palmfare.example.org/terms' },
] as const;

/** Refuses to configure a preview or production build without a real service address, web app address, privacy policy and terms. */
export function checkReleaseSettings(env: Env = process.env): void {
  const profile = buildProfile(env);
  if (!releaseProfiles.includes(profile)) return;
  const problems = releaseAddresses.flatMap(({ name, what, example }) => {
    const problem = releaseAddressProblem(env[name]);
    return problem === null ? [] : [`${name} ${problem}. A ${profile} build needs ${what}, for example ${name}=${example}`];
  });
  if (problems.length === 0) return;
  throw new Error(`${problems.join('.\n')} (see "Publishing" in README.md).`);
}

/**
 * Why the app calls the APIs Apple asks reasons for (iOS's privacy manifest), as the app's
 * libraries declare them: React Native and its parts (file times of its bundle, its
 * preferences, the boot-time clock), AsyncStorage (file times), expo-constants and
 * expo-system-ui (their preferences) and expo-file-system (file times and free space).
 * The app itself tracks nobody and collects only what members give it for the app to work.
 */
export const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [] as string[],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
  ],
  // What the community's service keeps, linked to the member's account, for the app to work; none of it tracks.
  NSPrivacyCollectedDataTypes: [
    'NSPrivacyCollectedDataTypeEmailAddress',
    'NSPrivacyCollectedDataTypeName',
    'NSPrivacyCollectedDataTypeUserID',
    'NSPrivacyCollectedDataTypeOtherUserContent',
    'NSPrivacyCollectedDataTypeOtherFinancialInfo',
  ].map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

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

/**
 * The EAS project a build's Expo push tokens belong to (PALMFARE_EAS_PROJECT_ID, as `eas init`
 * prints it): without one a phone gets no push token, and turning push on says why.
 */
export function pushProjectSettings(extra: ExpoConfig['extra'], env: Env = process.env): Pick<ExpoConfig, 'extra'> {
  const projectId = env.PALMFARE_EAS_PROJECT_ID?.trim();
  if (!projectId) return extra === undefined ? {} : { extra };
  return { extra: { ...extra, eas: { ...(extra?.eas as object | undefined), projectId } } };
}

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
      privacyManifests,
      ...links.ios,
    },
    android: {
      package: appId,
      versionCode: release.build,
      backgroundColor: plumNight,
      // The app reads no files and draws no overlay; the template asks for both. It marks
      // its window secure but does not watch for screenshots, which the screen-capture
      // module would ask to see the photos for.
      blockedPermissions: isRelease
        ? [
            'android.permission.SYSTEM_ALERT_WINDOW',
            'android.permission.READ_EXTERNAL_STORAGE',
            'android.permission.WRITE_EXTERNAL_STORAGE',
            'android.permission.READ_MEDIA_IMAGES',
            'android.permission.DETECT_SCREEN_CAPTURE',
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
      // Push through Expo's push service; a store build registers with Apple's production push.
      ['expo-notifications', { icon: './assets/monochrome-icon.png', color: plumNight, mode: isRelease ? 'production' : 'development' }],
    ],
    ...pushProjectSettings(config.extra),
  };
  return isRelease ? withReleaseNetworking(app) : app;
};
