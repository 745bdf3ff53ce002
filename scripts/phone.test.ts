import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';

import { appAddress, lanAddress, reachText } from './phone';

const root = path.resolve(__dirname, '..');

type Entry = { address: string; family: 'IPv4' | 'IPv6'; internal: boolean };
const v4 = (address: string, internal = false): Entry => ({ address, family: 'IPv4', internal });
const v6 = (address: string): Entry => ({ address, family: 'IPv6', internal: false });

describe("this machine's address on the local network", () => {
  test.each([
    {
      case: 'the Wi-Fi beside loopback',
      interfaces: { lo: [v4('127.0.0.1', true)], wlan0: [v4('192.168.1.23')] },
      expected: '192.168.1.23',
    },
    {
      case: 'the Wi-Fi over a container bridge listed first',
      interfaces: { docker0: [v4('172.17.0.1')], en0: [v6('fe80::1'), v4('10.0.0.7')] },
      expected: '10.0.0.7',
    },
    {
      case: 'a private address over a public one',
      interfaces: { eth0: [v4('203.0.113.9')], eth1: [v4('172.20.4.2')] },
      expected: '172.20.4.2',
    },
    {
      case: 'link-local is never chosen',
      interfaces: { eth0: [v4('169.254.10.1')], eth1: [v4('198.51.100.4')] },
      expected: '198.51.100.4',
    },
    { case: 'only a container bridge', interfaces: { docker0: [v4('172.17.0.1')] }, expected: '172.17.0.1' },
    { case: 'only loopback and IPv6', interfaces: { lo: [v4('127.0.0.1', true)], eth0: [v6('2001:db8::5')] }, expected: null },
  ])('$case', ({ interfaces, expected }) => {
    expect(lanAddress(interfaces as unknown as ReturnType<typeof os.networkInterfaces>)).toBe(expected);
  });

  test.each([
    ['127.0.0.1', 'listening only on this machine'],
    ['127.0.1.1', 'listening only on this machine'],
    ['localhost', 'listening only on this machine'],
    ['::1', 'listening only on this machine'],
    ['192.168.1.20', 'reachable from the local network'],
    ['10.0.0.7', 'reachable from the local network'],
  ])('bound to %s, the message says the service is %s', (host, words) => {
    expect(reachText(host, `http://${host}:8787`).join(' ')).toContain(words);
  });

  test('the address that opens the app, in Expo Go or in a development build', () => {
    expect(appAddress('192.168.1.23', 8081, false)).toBe('exp://192.168.1.23:8081');
    expect(appAddress('192.168.1.23', 8081, true)).toBe('exp+palmfare://expo-development-client/?url=http%3A%2F%2F192.168.1.23%3A8081');
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A stand-in for the Expo CLI: writes down how it was started and answers Metro's status check. */
const stubCli = `#!/usr/bin/env node
const fs = require('node:fs');
const http = require('node:http');
const pick = ['EXPO_PUBLIC_API_BASE_URL', 'REACT_NATIVE_PACKAGER_HOSTNAME', 'EXPO_OFFLINE', 'EXPO_UNSTABLE_HEADLESS'];
fs.writeFileSync(process.env.STUB_RECORD, JSON.stringify({ args: process.argv.slice(2), env: Object.fromEntries(pick.map((k) => [k, process.env[k]])) }));
const port = Number(process.argv[process.argv.indexOf('--port') + 1]);
http.createServer((req, res) => res.end(req.url === '/status' ? 'packager-status:running' : '')).listen(port, process.env.REACT_NATIVE_PACKAGER_HOSTNAME);
process.on('SIGTERM', () => process.exit(0));
`;

describe('npm run start:phone', () => {
  let dir: string;
  let child: ChildProcess | undefined;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'palmfare-phone-'));
  });
  afterEach(async () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  /** Runs the script until its output holds `until`, or it ends. */
  function run(env: Record<string, string>, args: string[], until: string): Promise<{ out: string; exited: number | null }> {
    return new Promise((resolve) => {
      child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['scripts/phone.ts', ...args], {
        cwd: root,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const seen = (data: Buffer) => {
        out += data.toString();
        if (out.includes(until)) resolve({ out, exited: null });
      };
      child.stdout!.on('data', seen);
      child.stderr!.on('data', seen);
      child.on('exit', (code) => resolve({ out, exited: code }));
    });
  }

  test.each([
    { mode: 'Expo Go', args: [], title: 'Open in Expo Go: ', flag: '--go', names: 'the Expo Go for its SDK' },
    {
      mode: 'a development build',
      args: ['--dev-client'],
      title: 'Open in the Palmfare development build: ',
      flag: '--dev-client',
      names: 'no Expo Go',
    },
  ])(
    'with $mode: the service on the network address, the app built against it, the address and its QR code printed, and $names',
    async ({ args, title, flag }) => {
      const [port, metroPort] = [await freePort(), await freePort()];
      const cli = path.join(dir, 'expo');
      writeFileSync(cli, stubCli);
      chmodSync(cli, 0o755);
      const record = path.join(dir, 'cli.json');
      const host = '127.0.0.1';

      const { out, exited } = await run(
        {
          PALMFARE_LAN_ADDRESS: host,
          PORT: String(port),
          METRO_PORT: String(metroPort),
          PALMFARE_EXPO_BIN: cli,
          STUB_RECORD: record,
          PALMFARE_DB: ':memory:',
          PALMFARE_LOG_FILE: path.join(dir, 'service.log'),
        },
        args,
        'Ctrl-C stops both.',
      );
      expect(exited).toBeNull();

      const opens = appAddress(host, metroPort, args.includes('--dev-client'));
      expect(out).toContain(`${title}${opens}`);
      expect(out).toContain((await QRCode.toString(opens, { type: 'terminal', small: true })).trimEnd());
      // Bound to loopback here: the message says no phone can reach it.
      expect(out).toContain(`The service is listening only on this machine, at http://${host}:${port}: no phone can reach it.`);
      expect(out).not.toContain('reachable from the local network');
      // Expo Go carries one SDK: the phone needs the one of the installed expo package.
      const sdk = Number(JSON.parse(readFileSync(path.join(root, 'node_modules/expo/package.json'), 'utf8')).version.split('.')[0]);
      const note = `The phone's Expo Go must carry SDK ${sdk}:`;
      if (flag === '--go') expect(out).toContain(note);
      else expect(out).not.toContain('Expo Go must carry');

      const started = JSON.parse(readFileSync(record, 'utf8'));
      expect(started.args).toEqual(['start', '--port', String(metroPort), flag]);
      expect(started.env).toEqual({
        EXPO_PUBLIC_API_BASE_URL: `http://${host}:${port}`,
        REACT_NATIVE_PACKAGER_HOSTNAME: host,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
      });

      // The service really answers there, in demo mode, and its requests go to the log file.
      const health = await fetch(`http://${host}:${port}/api/health`);
      expect(health.status).toBe(200);
      expect(out).not.toContain('"incoming request"');
    },
    120_000,
  );
});
