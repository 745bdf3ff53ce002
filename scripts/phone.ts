// `npm run start:phone`: the app on a phone on the same Wi-Fi, in one scan. It finds this
// machine's address on the local network, starts the reference service (demo mode) on it,
// starts the Expo dev server with the app built against that address, and prints the
// exp:// address with a QR code for Expo Go. With `-- --dev-client` the address and the
// code open a development build of the app instead. Ctrl-C stops both.
//
// Settings: PORT (the service, 8787), METRO_PORT (the dev server, 8081) and
// PALMFARE_LAN_ADDRESS (the address to use when the guess is wrong). PALMFARE_EXPO_BIN
// replaces the Expo CLI (the tests give it a stand-in).

import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';

const root = path.resolve(__dirname, '..');
/** The service's request log; warnings and errors still reach the terminal. */
const serviceLog = path.join('server', 'data', 'service.log');

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** Interfaces of containers and virtual machines, which a phone on the Wi-Fi cannot reach. */
const virtual = /^(docker|br-|veth|virbr|vmnet|vboxnet|utun|tun|tap|lo|zt|tailscale|wg)/i;

function isPrivate(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * This machine's IPv4 address on the local network: a private address of a physical
 * interface first, then any private one, then any other outside address. Loopback,
 * link-local (169.254/16, no DHCP) and IPv6 are never chosen. Null when there is none.
 */
export function lanAddress(interfaces: Interfaces = os.networkInterfaces()): string | null {
  const candidates: { address: string; rank: number }[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal || entry.address.startsWith('169.254.')) continue;
      const rank = (isPrivate(entry.address) ? 0 : 2) + (virtual.test(name) ? 1 : 0);
      candidates.push({ address: entry.address, rank });
    }
  }
  candidates.sort((x, y) => x.rank - y.rank);
  return candidates[0]?.address ?? null;
}

/** The Expo SDK the app is built on (the major version of its `expo` package): Expo Go carries one SDK. */
export function expoSdk(): number {
  return Number((require('expo/package.json') as { version: string }).version.split('.')[0]);
}

/** Which Expo Go opens the app: the one for its SDK, and where a phone gets it. */
export function expoGoNote(sdk: number): string[] {
  return [
    `The phone's Expo Go must carry SDK ${sdk}: Android from the Play Store when its Expo Go is for SDK ${sdk}, ` +
      `or from https://expo.dev/go; iPhone from Expo's installer for SDK ${sdk} (https://expo.dev/go), or use a development build.`,
    'Offline the dev server warns "Unable to resolve manifest assets": it cannot fetch Expo\'s list of the config\'s',
    "pictures, so Expo Go shows the project without its icon; the app's own pictures and fonts still load.",
  ];
}

/** The address that opens the app: Expo Go's, or a development build's. */
export function appAddress(host: string, metroPort: number, devClient: boolean): string {
  const bundler = `http://${host}:${metroPort}`;
  return devClient ? `exp+palmfare://expo-development-client/?url=${encodeURIComponent(bundler)}` : `exp://${host}:${metroPort}`;
}

async function answers(url: string, check: (body: string) => boolean): Promise<boolean> {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return reply.ok && check(await reply.text());
  } catch {
    return false;
  }
}

/** Waits until `url` answers as `check` wants; false when a child ends first. */
async function waitFor(url: string, check: (body: string) => boolean, children: ChildProcess[]): Promise<boolean> {
  for (;;) {
    if (children.some((child) => child.exitCode !== null || child.signalCode !== null)) return false;
    if (await answers(url, check)) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** What the service's address means for who can reach it: a loopback address is this machine's alone. */
export function reachText(host: string, serviceUrl: string): string[] {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1' || /^127\./.test(h))
    return [
      `The service is listening only on this machine, at ${serviceUrl}: no phone can reach it.`,
      "Set PALMFARE_LAN_ADDRESS to this machine's address on the phone's Wi-Fi to try the app on a phone. Ctrl-C stops both.",
    ];
  return [
    `The service is now reachable from the local network at ${serviceUrl}: anyone on this network can reach it`,
    "(demo mode, with the demo account's known password). Ctrl-C stops both.",
  ];
}

async function main(): Promise<void> {
  const devClient = process.argv.includes('--dev-client');
  const host = process.env.PALMFARE_LAN_ADDRESS?.trim() || lanAddress();
  if (!host) {
    console.error(
      'start:phone: this machine has no address on a local network. Join the Wi-Fi your phone is on, ' +
        'or set PALMFARE_LAN_ADDRESS to the address the phone can reach.',
    );
    process.exit(1);
  }
  const port = Number(process.env.PORT ?? '8787');
  const metroPort = Number(process.env.METRO_PORT ?? '8081');
  const serviceUrl = `http://${host}:${port}`;

  const service = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      PALMFARE_DEMO: '1',
      PALMFARE_PUBLIC_URL: serviceUrl,
      PALMFARE_LOG_FILE: serviceLog,
      ...process.env,
      HOST: host,
      PORT: String(port),
    },
    stdio: 'inherit',
  });
  const expo = spawn(
    process.env.PALMFARE_EXPO_BIN ?? path.join(root, 'node_modules/.bin/expo'),
    ['start', '--port', String(metroPort), ...(devClient ? ['--dev-client'] : ['--go'])],
    {
      cwd: root,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // The CLI's own address and QR code are hidden by this; this script prints both.
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_PUBLIC_API_BASE_URL: serviceUrl,
        // The address the dev server hands to the phone for the bundle and its assets.
        REACT_NATIVE_PACKAGER_HOSTNAME: host,
        ...(process.stdin.isTTY ? {} : { CI: 'true' }),
      },
      stdio: 'inherit',
    },
  );
  const children = [service, expo];

  let stopping = false;
  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    // Exits once both have gone (the service closes its database first).
    const left = children.filter((child) => child.exitCode === null && child.signalCode === null);
    if (left.length === 0) process.exit(code);
    let waiting = left.length;
    for (const child of left)
      child.once('exit', () => {
        if (--waiting === 0) process.exit(code);
      });
  };
  for (const child of children) child.on('exit', (code) => stop(code ?? 0));
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  console.log(`start:phone: starting the service on ${serviceUrl} and the dev server on port ${metroPort}…`);
  const ready =
    (await waitFor(`${serviceUrl}/api/health`, (body) => body.includes('"ok":true'), children)) &&
    (await waitFor(`http://${host}:${metroPort}/status`, (body) => body.includes('packager-status:running'), children));
  if (!ready || stopping) return;

  const open = appAddress(host, metroPort, devClient);
  const qr = await QRCode.toString(open, { type: 'terminal', small: true });
  const lines = [
    '',
    qr.trimEnd(),
    '',
    devClient ? `Open in the Palmfare development build: ${open}` : `Open in Expo Go: ${open}`,
    devClient
      ? 'Scan the code with the phone\'s camera, or enter the address under "Enter URL manually" in the development build.'
      : 'Scan the code with Expo Go (Android) or the Camera app (iOS); the phone must be on the same network.',
    ...(devClient ? [] : expoGoNote(expoSdk())),
    '',
    ...reachText(host, serviceUrl),
    `The service's request log: ${process.env.PALMFARE_LOG_FILE ?? serviceLog}`,
    '',
  ];
  console.log(lines.join('\n'));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`start:phone: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
