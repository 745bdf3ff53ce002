// Builds the app's bundles with the Expo CLI, offline: `node scripts/export.mjs web`
// or `node scripts/export.mjs android ios` (each platform into dist/<platform>).
// Used by the test command to prove the phone bundles (Hermes) still build. The web
// build also gets the files that let phones open its links in the app, when the
// settings for them are there (scripts/site_association.ts).

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const platforms = process.argv.slice(2);
if (platforms.length === 0) platforms.push('web');

const env = { ...process.env, CI: 'true', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };

function exportOne(platform) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(
      path.join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', platform, '--output-dir', path.join('dist', platform)],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('exit', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (code === 0) console.log(`export ${platform}: ok in ${seconds} s`);
      else console.error(`export ${platform}: failed (exit ${code}) after ${seconds} s\n${log}`);
      resolve(code === 0);
    });
  });
}

/** Writes the app-link files into the web build; false when a setting is wrong. */
function siteAssociation() {
  return new Promise((resolve) => {
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['scripts/site_association.ts', path.join('dist', 'web')], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    child.on('exit', (code) => resolve(code === 0));
  });
}

const results = await Promise.all(
  platforms.map(async (platform) => (await exportOne(platform)) && (platform !== 'web' || (await siteAssociation()))),
);
process.exit(results.every(Boolean) ? 0 : 1);
