// `npm run i18n:check`: fails when a catalogue (the app's or the service's) is not what
// `npm run i18n:extract` would write from the code, or when a text has no Spanish.
import { spawnSync } from 'node:child_process';

const lingui = new URL('../node_modules/@lingui/cli/dist/lingui.js', import.meta.url).pathname;
const configs = [[], ['--config', 'server/lingui.config.ts']];
const checks = [
  ['sync', '--clean'],
  ['missing', '--verbose'],
];

let failed = false;
for (const config of configs)
  for (const check of checks) {
    const run = spawnSync(process.execPath, [lingui, 'check', ...check, ...config], { stdio: 'inherit' });
    if (run.status !== 0) failed = true;
  }
if (failed) {
  console.error('The catalogues are out of step with the code: run `npm run i18n:extract` and give every new text its Spanish.');
  process.exit(1);
}
