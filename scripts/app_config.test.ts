import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { buildProfile, checkReleaseSettings, plumNight, release } from '../app.config';

const root = path.resolve(__dirname, '..');
const offline = { CI: 'true', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };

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
    const env = { PALMFARE_BUILD_PROFILE: profile, ...(address === undefined ? {} : { EXPO_PUBLIC_API_BASE_URL: address }) };
    if (refused === null) expect(() => checkReleaseSettings(env)).not.toThrow();
    else expect(() => checkReleaseSettings(env)).toThrow(refused);
  });

  test('the profile comes from eas.json, or from EAS Build, and is development otherwise', () => {
    expect(buildProfile({})).toBe('development');
    expect(buildProfile({ EAS_BUILD_PROFILE: 'production' })).toBe('production');
    expect(buildProfile({ PALMFARE_BUILD_PROFILE: 'preview', EAS_BUILD_PROFILE: 'production' })).toBe('preview');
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

describe('npx expo config', () => {
  const config = (env: Record<string, string>) =>
    spawnSync(path.join(root, 'node_modules/.bin/expo'), ['config', '--type', 'public', '--json'], {
      cwd: root,
      env: { ...process.env, ...offline, ...env },
      encoding: 'utf8',
    });

  test('a production build with an http address stops with the message naming the setting', () => {
    const result = config({ PALMFARE_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'http://palmfare.example.org' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(
      'EXPO_PUBLIC_API_BASE_URL must be an https:// address ("http://palmfare.example.org"). A production build needs the https address',
    );
  });

  test('a production build with an https address: one version everywhere, the scheme, no leftovers', () => {
    const result = config({ PALMFARE_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://palmfare.example.org' });
    expect(result.status).toBe(0);
    const app = JSON.parse(result.stdout);
    expect(app).toMatchObject({
      version: release.version,
      scheme: 'palmfare',
      ios: { buildNumber: String(release.build), bundleIdentifier: 'app.palmfare', infoPlist: { ITSAppUsesNonExemptEncryption: false } },
      android: { versionCode: release.build, package: 'app.palmfare' },
    });
    expect(app.extra?.router).toBeUndefined();
  });
});
