// The files a community's web address serves so that phones open its https links in the
// app (see "Links that open the app" in README.md): Apple's app-site association and
// Android's asset links, under /.well-known/ of the web build. They name the app and
// who signed it, from the settings PALMFARE_APPLE_TEAM_ID (the Apple developer team)
// and PALMFARE_ANDROID_CERT_SHA256 (the SHA-256 fingerprints of the signing
// certificates, comma-separated); a file whose setting is absent is not written.
//
//   tsx scripts/site_association.ts <web build folder>

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { appId } from '../app.config';

type Env = Record<string, string | undefined>;

/** The files to serve under /.well-known/, by name; empty when neither setting is there. */
export function siteAssociationFiles(env: Env = process.env): Record<string, string> {
  const files: Record<string, string> = {};
  const team = env.PALMFARE_APPLE_TEAM_ID?.trim();
  if (team) {
    if (!/^[A-Z0-9]{10}$/.test(team))
      throw new Error(`PALMFARE_APPLE_TEAM_ID must be the ten letters and digits of an Apple team ID ("${team}")`);
    files['apple-app-site-association'] = JSON.stringify(
      { applinks: { details: [{ appIDs: [`${team}.${appId}`], components: [{ '/': '*' }] }] } },
      null,
      2,
    );
  }
  const prints = env.PALMFARE_ANDROID_CERT_SHA256?.split(',')
    .map((p) => p.trim().toUpperCase())
    .filter((p) => p !== '');
  if (prints && prints.length > 0) {
    for (const print of prints) {
      if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(print)) {
        throw new Error(
          `PALMFARE_ANDROID_CERT_SHA256 must hold SHA-256 fingerprints written as 32 pairs of hex digits joined by colons ("${print}")`,
        );
      }
    }
    files['assetlinks.json'] = JSON.stringify(
      [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: prints },
        },
      ],
      null,
      2,
    );
  }
  return files;
}

/** Writes the files into `<buildDir>/.well-known/`; yields their names. */
export function writeSiteAssociation(buildDir: string, env: Env = process.env): string[] {
  const files = siteAssociationFiles(env);
  const names = Object.keys(files);
  if (names.length === 0) return names;
  const dir = path.join(buildDir, '.well-known');
  mkdirSync(dir, { recursive: true });
  for (const name of names) writeFileSync(path.join(dir, name), files[name] + '\n');
  return names;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/site_association.ts <web build folder>');
    process.exit(2);
  }
  try {
    const written = writeSiteAssociation(dir);
    console.log(
      written.length ? `app links: wrote ${written.map((n) => `.well-known/${n}`).join(', ')}` : 'app links: no settings, nothing written',
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
