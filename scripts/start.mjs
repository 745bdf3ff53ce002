// `npm start`: the reference service in demo mode (demo data on SQLite) and the Expo dev server
// together. The browser build opens at http://localhost:8081 (for a phone, see
// `npm run start:phone`). Ctrl-C stops both.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8787';
const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${port}`;
// One line per request would drown the bundler's output: the service's log goes to a file
// under the data folder, and only its warnings and errors come to the terminal.
const serviceLog = process.env.PALMFARE_LOG_FILE ?? path.join('server', 'data', 'service.log');

const expoEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_PUBLIC_API_BASE_URL: apiBase,
  // Without a terminal to answer its questions, the Expo CLI must not ask any.
  ...(process.stdin.isTTY ? {} : { CI: 'true' }),
};

const children = [
  spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { PALMFARE_DEMO: '1', ...process.env, PALMFARE_LOG_FILE: serviceLog, PORT: port },
    stdio: 'inherit',
  }),
  spawn(path.join(root, 'node_modules/.bin/expo'), ['start', '--web', '--port', process.env.WEB_PORT ?? '8081'], {
    cwd: root,
    env: expoEnv,
    stdio: 'inherit',
  }),
];

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
console.log(
  `Palmfare: service on http://localhost:${port}, app on http://localhost:${process.env.WEB_PORT ?? '8081'} (Ctrl-C stops both)\n` +
    `Palmfare: the service's request log is ${serviceLog}; its warnings and errors show here`,
);
