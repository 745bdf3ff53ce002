// The exported web build as the browser journeys and the benchmarks use it: exported
// with the Expo CLI offline for a given service address, and served from loopback with
// every unknown path falling back to the app's page (so the app's own addresses, such as
// /ranks or /@handle, load it), and text files (and the tab's icon) gzipped as a real host sends them.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Exports the web build into `outDir`, the app talking to `serviceUrl`. Metro's cache is
 * keyed by the build settings (metro.config.js), so builds for other addresses cannot leak in.
 * @param {string} outDir
 * @param {string} serviceUrl
 * @returns {boolean} whether the export succeeded
 */
export function exportWeb(outDir, serviceUrl) {
  const built = spawnSync(path.join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env: {
      ...process.env,
      CI: 'true',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      EXPO_PUBLIC_API_BASE_URL: serviceUrl,
      // The journeys' build is a community's that set both donation settings.
      EXPO_PUBLIC_PAYPAL_DONATION_LINK:
        process.env.EXPO_PUBLIC_PAYPAL_DONATION_LINK ?? 'https://www.paypal.com/paypalme/example-community?country.x=US&locale.x=en_US',
      EXPO_PUBLIC_BITCOIN_DONATION_ADDRESS: process.env.EXPO_PUBLIC_BITCOIN_DONATION_ADDRESS ?? '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return built.status === 0;
}

/** @type {Record<string, string>} */
const contentTypes = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
};

/**
 * Serves the build in `dir` on 127.0.0.1:`port`; resolves once it listens.
 * @param {string} dir
 * @param {number} port
 * @returns {Promise<http.Server>}
 */
export async function serveBuild(dir, port) {
  /** @type {Map<string, Buffer>} */
  const zipped = new Map();
  const server = http.createServer((req, res) => {
    let url = '/';
    try {
      url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      // an address with a broken escape is one of the app's unknown addresses
    }
    let file = path.join(dir, path.normalize(url).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
    // Text, and the tab's icon: a bitmap that shrinks to a quarter.
    const text = /^(text\/|application\/json|font\/ttf|image\/x-icon)/.test(type);
    if (text && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let body = zipped.get(file);
      if (!body) zipped.set(file, (body = gzipSync(readFileSync(file))));
      res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      res.end(body);
      return;
    }
    res.writeHead(200, { 'Content-Type': type });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(undefined)));
  return server;
}
