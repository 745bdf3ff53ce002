import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { appLinkHost, appLinkSettings, buildProfile, checkReleaseSettings, plumNight, pushProjectSettings, release } from '../app.config';
import { siteAssociationFiles } from './site_association';

const root = path.resolve(__dirname, '..');
const offline = { CI: 'true', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };
/** The privacy policy and terms every build that goes to members links to. */
const pages = {
  EXPO_PUBLIC_WEB_APP_URL: 'https://palmfare.example.org',
  EXPO_PUBLIC_PRIVACY_URL: 'https://palmfare.example.org/privacy',
  EXPO_PUBLIC_TERMS_URL: 'https://palmfare.example.org/terms',
};

describe('the service address of a build', () => {
  test.each([
    { profile: 'development', address: undefined, refused: null },
    { profile: 'development', address: 'http://localhost:8787', refused: null },
    { profile: 'preview', address: 'https://palmfare.example.org', refused: null },
    { profile: 'production', address: 'https://palmfare.example.org/', refused: null },
    { profile: 'production', address: undefined, refused: 'EXPO_PUBLIC_API_BASE_URL is not set' },
    { profile: 'production', address: '  ', refused: 'EXPO_PUBLIC_API_BASE_URL is not set' },
    { profile: 'production', address: 'http://palmfare.example.org', refused: 'EXPO_PUBLIC_API_BASE_URL must be an https:// address' },
    { profile: 'preview', address: 'palmfare.example.org', refused: 'EXPO_PUBLIC_API_BASE_URL is not an address' },
    { profile: 'production', address: 'https://localhost:8787', refused: 'must not name this machine' },
    { profile: 'production', address: 'https://api.localhost', refused: 'must not name this machine' },
    { profile: 'preview', address: 'https://127.0.0.1', refused: 'must not name this machine' },
    { profile: 'production', address: 'https://[::1]:8443', refused: 'must not name this machine' },
  ])('$profile with $address', ({ profile, address, refused }) => {
    const env = { ...pages, PALMFARE_BUILD_PROFILE: profile, ...(address === undefined ? {} : { EXPO_PUBLIC_API_BASE_URL: address }) };
    if (refused === null) expect(() => checkReleaseSettings(env)).not.toThrow();
    else expect(() => checkReleaseSettings(env)).toThrow(refused);
  });

  test.each([
    { profile: 'development', web: undefined, refused: null },
    { profile: 'production', web: 'https://palmfare.example.org', refused: null },
    { profile: 'production', web: undefined, refused: 'EXPO_PUBLIC_WEB_APP_URL is not set' },
    { profile: 'preview', web: ' ', refused: 'EXPO_PUBLIC_WEB_APP_URL is not set' },
    { profile: 'production', web: 'http://palmfare.example.org', refused: 'EXPO_PUBLIC_WEB_APP_URL must be an https:// address' },
    { profile: 'production', web: 'https://192.168.1.20', refused: 'EXPO_PUBLIC_WEB_APP_URL must not name this machine' },
  ])('the web app address of a $profile build: $web', ({ profile, web, refused }) => {
    const env = {
      ...pages,
      PALMFARE_BUILD_PROFILE: profile,
      EXPO_PUBLIC_API_BASE_URL: 'https://api.palmfare.example.org',
      EXPO_PUBLIC_WEB_APP_URL: undefined,
      ...(web === undefined ? {} : { EXPO_PUBLIC_WEB_APP_URL: web }),
    };
    if (refused === null) expect(() => checkReleaseSettings(env)).not.toThrow();
    else expect(() => checkReleaseSettings(env)).toThrow(refused);
  });

  // Every spelling of an address a phone cannot reach as the community's service, in a build that goes to members.
  test.each([
    'https://10.0.0.5',
    'https://012.0.0.5',
    'https://0x0a000005',
    'https://172.16.4.1',
    'https://192.168.1.20:8443',
    'https://100.64.0.1',
    'https://169.254.169.254',
    'https://0.0.0.0',
    'https://127.1',
    'https://0x7f.0.0.1',
    'https://2130706433',
    'https://localhost.',
    'https://API.LOCALHOST',
    'https://[::]',
    'https://[::ffff:127.0.0.1]',
    'https://[::ffff:7f00:1]',
    'https://[0:0:0:0:0:ffff:10.0.0.5]',
    'https://[::ffff:8.8.8.8]',
    'https://[::127.0.0.1]',
    'https://[fe80::1]',
    'https://[FEBF::1]',
    'https://[fd12:3456::1]',
    'https://[fc00::1]',
    'https://[ff02::1]',
    'https://[2002:c0a8:0101::1]',
    'https://[64:ff9b::10.0.0.5]',
  ])('a production build refuses %s', (address) => {
    for (const profile of ['production', 'Production', 'PRODUCTION', ' preview ', 'Preview'])
      expect(() => checkReleaseSettings({ PALMFARE_BUILD_PROFILE: profile, EXPO_PUBLIC_API_BASE_URL: address })).toThrow(
        'must not name this machine or a private network',
      );
  });

  test.each(['https://8.8.8.8', 'https://203.0.113.9', 'https://[2001:db8::1]', 'https://[2606:4700::1111]', 'https://172.32.0.1'])(
    'a production build takes the public address %s',
    (address) => {
      expect(() =>
        checkReleaseSettings({ ...pages, PALMFARE_BUILD_PROFILE: 'Production', EXPO_PUBLIC_API_BASE_URL: address }),
      ).not.toThrow();
    },
  );

  test.each([
    { privacy: undefined, terms: undefined, refused: ['EXPO_PUBLIC_PRIVACY_URL is not set', 'EXPO_PUBLIC_TERMS_URL is not set'] },
    { privacy: 'https://palmfare.example.org/privacy', terms: undefined, refused: ['EXPO_PUBLIC_TERMS_URL is not set'] },
    {
      privacy: 'http://palmfare.example.org/privacy',
      terms: 'https://palmfare.example.org/terms',
      refused: ['EXPO_PUBLIC_PRIVACY_URL must be an https:// address'],
    },
    {
      privacy: 'https://192.168.1.20/privacy',
      terms: 'https://palmfare.example.org/terms',
      refused: ['EXPO_PUBLIC_PRIVACY_URL must not name this machine'],
    },
  ])('a production build needs its privacy policy and terms: $privacy, $terms', ({ privacy, terms, refused }) => {
    const env = {
      PALMFARE_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'https://palmfare.example.org',
      ...(privacy === undefined ? {} : { EXPO_PUBLIC_PRIVACY_URL: privacy }),
      ...(terms === undefined ? {} : { EXPO_PUBLIC_TERMS_URL: terms }),
    };
    let message = '';
    try {
      checkReleaseSettings(env);
    } catch (error) {
      message = (error as Error).message;
    }
    for (const part of refused) expect(message).toContain(part);
    expect(message).not.toContain('EXPO_PUBLIC_API_BASE_URL');
    // A development build needs none of them.
    expect(() => checkReleaseSettings({ ...env, PALMFARE_BUILD_PROFILE: 'development' })).not.toThrow();
  });

  test('the profile comes from eas.json, or from EAS Build, and is development otherwise', () => {
    expect(buildProfile({})).toBe('development');
    expect(buildProfile({ EAS_BUILD_PROFILE: 'production' })).toBe('production');
    expect(buildProfile({ PALMFARE_BUILD_PROFILE: 'preview', EAS_BUILD_PROFILE: 'production' })).toBe('preview');
    expect(buildProfile({ PALMFARE_BUILD_PROFILE: ' Production ' })).toBe('production');
    expect(buildProfile({ EAS_BUILD_PROFILE: 'PREVIEW' })).toBe('preview');
    const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
    for (const profile of ['development', 'preview', 'production']) expect(eas.build[profile].env.PALMFARE_BUILD_PROFILE).toBe(profile);
    expect(eas.build.development.developmentClient).toBe(true);
    expect(eas.build.preview.distribution).toBe('internal');
  });

  test("the splash and icon background is the palette's night", () => {
    const theme = readFileSync(path.join(root, 'src/ui/theme.ts'), 'utf8');
    expect(theme).toContain(`export const plumNight = '${plumNight}';`);
  });
});

describe('links that open the app', () => {
  test.each([
    [undefined, null],
    ['https://give.example.org', 'give.example.org'],
    ['https://Give.Example.org/', 'give.example.org'],
    ['http://give.example.org', null],
    ['https://localhost:8081', null],
    ['not an address', null],
  ])('the web address %s claims %s', (address, host) => {
    expect(appLinkHost(address === undefined ? {} : { EXPO_PUBLIC_WEB_APP_URL: address })).toBe(host);
  });

  test("a claimed host goes into iOS's associated domains and a verified Android link; none claims nothing", () => {
    expect(appLinkSettings('give.example.org')).toEqual({
      ios: { associatedDomains: ['applinks:give.example.org'] },
      android: {
        intentFilters: [
          { action: 'VIEW', autoVerify: true, data: [{ scheme: 'https', host: 'give.example.org' }], category: ['BROWSABLE', 'DEFAULT'] },
        ],
      },
    });
    expect(appLinkSettings(null)).toEqual({ ios: {}, android: {} });
  });

  const print = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').slice(-2)).join(':');

  test('the web build serves what names the app and its signers, and only for the settings given', () => {
    expect(siteAssociationFiles({})).toEqual({});
    const files = siteAssociationFiles({
      PALMFARE_APPLE_TEAM_ID: 'AB12CD34EF',
      PALMFARE_ANDROID_CERT_SHA256: ` ${print}, ${print.toUpperCase()} `,
    });
    expect(JSON.parse(files['apple-app-site-association'])).toEqual({
      applinks: { details: [{ appIDs: ['AB12CD34EF.app.palmfare'], components: [{ '/': '*' }] }] },
    });
    expect(JSON.parse(files['assetlinks.json'])).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.palmfare',
          sha256_cert_fingerprints: [print.toUpperCase(), print.toUpperCase()],
        },
      },
    ]);
    expect(Object.keys(siteAssociationFiles({ PALMFARE_APPLE_TEAM_ID: 'AB12CD34EF' }))).toEqual(['apple-app-site-association']);
  });

  test.each([
    [{ PALMFARE_APPLE_TEAM_ID: 'team' }, 'PALMFARE_APPLE_TEAM_ID must be'],
    [{ PALMFARE_ANDROID_CERT_SHA256: 'AB:CD' }, 'PALMFARE_ANDROID_CERT_SHA256 must hold'],
  ])('a setting of the wrong form is refused: %o', (env, message) => {
    expect(() => siteAssociationFiles(env)).toThrow(message);
  });
});

describe('npx expo config', () => {
  const config = (env: Record<string, string>) =>
    spawnSync(path.join(root, 'node_modules/.bin/expo'), ['config', '--type', 'public', '--json'], {
      cwd: root,
      env: { ...process.env, ...offline, ...env },
      encoding: 'utf8',
    });

  test('a production build with an http address stops with the message naming the setting', () => {
    const result = config({ ...pages, PALMFARE_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'http://palmfare.example.org' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(
      'EXPO_PUBLIC_API_BASE_URL must be an https:// address ("http://palmfare.example.org"). A production build needs the https address',
    );
  });

  test('a production build without its privacy policy and terms stops with a message naming both', () => {
    const result = config({ PALMFARE_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://palmfare.example.org' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('EXPO_PUBLIC_PRIVACY_URL is not set. A production build needs the https address of your community');
    expect(result.stderr).toContain('EXPO_PUBLIC_TERMS_URL is not set');
  });

  test('a production build with an https address: one version everywhere, the scheme, no leftovers', () => {
    const result = config({
      ...pages,
      PALMFARE_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'https://palmfare.example.org',
      EXPO_PUBLIC_WEB_APP_URL: 'https://give.example.org',
    });
    expect(result.status).toBe(0);
    const app = JSON.parse(result.stdout);
    expect(app).toMatchObject({
      version: release.version,
      scheme: 'palmfare',
      ios: {
        buildNumber: String(release.build),
        bundleIdentifier: 'app.palmfare',
        infoPlist: { ITSAppUsesNonExemptEncryption: false },
        associatedDomains: ['applinks:give.example.org'],
        privacyManifests: {
          NSPrivacyTracking: false,
          NSPrivacyAccessedAPITypes: expect.arrayContaining(
            ['FileTimestamp', 'UserDefaults', 'SystemBootTime', 'DiskSpace'].map((api) =>
              expect.objectContaining({ NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${api}` }),
            ),
          ),
        },
      },
      android: {
        versionCode: release.build,
        package: 'app.palmfare',
        intentFilters: [{ autoVerify: true, data: [{ host: 'give.example.org' }] }],
      },
    });
    expect(app.extra?.router).toBeUndefined();
  });
});

describe('push', () => {
  test.each([
    ['no project id', {}, { router: {} }, { extra: { router: {} } }],
    ['a blank one', { PALMFARE_EAS_PROJECT_ID: '  ' }, undefined, {}],
    [
      'the project id, beside what else is there',
      { PALMFARE_EAS_PROJECT_ID: ' 0b5c-41aa ' },
      { router: {}, eas: { build: 1 } },
      { extra: { router: {}, eas: { build: 1, projectId: '0b5c-41aa' } } },
    ],
  ])('%s', (_name, env, extra, expected) => {
    expect(pushProjectSettings(extra, env)).toEqual(expected);
  });
});
