// A member's own log-in and password re-entry while a flood of password
// resets arrives, at the real scrypt cost, on one service process (SQLite):
// how long the member waits (median and 95th percentile), what they get, what
// the flood gets, and the process's peak memory. At the end the member resets
// their own password, mid-flood, with the code they were mailed.
//
//   npm run bench:reset   (BENCH_WORKERS, default 40; BENCH_SECONDS, default 15;
//                          BENCH_ADDRESSES, default 1000)
//
// Each worker asks for a reset code and sends a reset with a wrong code, again
// and again, for emails with and without accounts, from BENCH_ADDRESSES client
// addresses in turn (through X-Forwarded-For and one trusted proxy), so that a
// per-address limit does not stop the whole flood at once.
import { type Reply, memoryPeak, percentile, post, startService, statusCounts } from './flood';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 40);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const ADDRESSES = Number(process.env.BENCH_ADDRESSES ?? 1000);
const HOME = '198.51.100.7';
const EMAIL = 'owner@bench.example';
const PASSWORD = 'the owner’s long passphrase';

const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/** Median and 95th percentile of every reply, and of those the member got in by (200), with the statuses. */
function figures(name: string, replies: Reply[]): string {
  const at = (rs: Reply[]) => {
    const ms = rs.map((r) => r.ms);
    return rs.length ? `median ${percentile(ms, 50).toFixed(0)} ms, p95 ${percentile(ms, 95).toFixed(0)} ms` : 'none';
  };
  return `${name}: ${at(replies)}; of the 200s: ${at(replies.filter((r) => r.status === '200'))} (${statusCounts(replies)})`;
}

/**
 * The member logs in, then enters the password again on that new session, one
 * after the other, until told to stop. (Each log-in is a new session, and the
 * oldest end beyond a member's allowance, so the re-entry uses the newest.)
 */
async function member(base: string, token: string, until: () => boolean) {
  const logins: Reply[] = [];
  const reauths: Reply[] = [];
  let session = token;
  while (!until()) {
    const login = await post(base, '/api/auth/login', { email: EMAIL, password: PASSWORD }, HOME);
    logins.push(login);
    if (login.status === '200') session = (JSON.parse(login.body) as { token: string }).token;
    reauths.push(await post(base, '/api/auth/reauth', { password: PASSWORD }, HOME, session));
    await new Promise((r) => setTimeout(r, 100));
  }
  return { logins, reauths };
}

async function main() {
  const service = await startService();
  const { base, child } = service;
  try {
    const signup = await post(base, '/api/auth/signup', { email: EMAIL, password: PASSWORD, display_name: 'Owner' }, HOME);
    if (signup.status !== '200') throw new Error(`sign-up: ${signup.status} ${signup.body}`);
    // The owner logs in once from home, as they do every day; another member is one of the flood's targets.
    const first = await post(base, '/api/auth/login', { email: EMAIL, password: PASSWORD }, HOME);
    if (first.status !== '200') throw new Error(`first log-in: ${first.status} ${first.body}`);
    const token = (JSON.parse(first.body) as { token: string }).token;
    const other = await post(base, '/api/auth/signup', { email: 'other@bench.example', password: PASSWORD, display_name: 'Other' }, HOME);
    if (other.status !== '200') throw new Error(`second sign-up: ${other.status} ${other.body}`);

    // Quiet figures first.
    const quietEnd = Date.now() + 3000;
    const quiet = await member(base, token, () => Date.now() > quietEnd);

    const memory = memoryPeak(child.pid!);
    let stop = false;
    let seq = 0;
    const flood: Reply[] = [];
    const worker = async (w: number) => {
      while (!stop) {
        const i = seq++;
        const from = address(i % ADDRESSES);
        const email = i % 4 === 0 ? 'other@bench.example' : `stranger${w}-${i}@bench.example`;
        if (i % 2 === 0) flood.push(await post(base, '/api/auth/password/forgot', { email }, from));
        flood.push(
          await post(
            base,
            '/api/auth/password/reset',
            { email, code: String(i % 1_000_000).padStart(6, '0'), password: 'a new long passphrase' },
            from,
          ),
        );
      }
    };
    const workers = Array.from({ length: WORKERS }, (_, w) => worker(w));
    await new Promise((r) => setTimeout(r, 1000));
    const floodStart = Date.now();
    const end = floodStart + SECONDS * 1000;
    const during = await member(base, token, () => Date.now() > end);

    // The member's own reset, mid-flood: the code comes in the mail (the service's log here).
    const asked = await post(base, '/api/auth/password/forgot', { email: EMAIL }, HOME);
    let code: string | undefined;
    for (let i = 0; i < 100 && !code; i++) {
      await new Promise((r) => setTimeout(r, 100));
      code = [...service.output().matchAll(new RegExp(`to ${EMAIL.replace('.', '\\.')}: [^\\n]*code (\\d{6})`, 'g'))].at(-1)?.[1];
    }
    const ownReset = code
      ? await post(base, '/api/auth/password/reset', { email: EMAIL, code, password: 'a brand new passphrase' }, HOME)
      : undefined;
    stop = true;
    await Promise.all(workers);
    const peak = memory.stop();
    const floodSeconds = (Date.now() - floodStart + 1000) / 1000;
    const resets = flood.length;

    console.log(
      `\nlog-in and re-entry under a reset flood: ${WORKERS} workers, ${SECONDS} s, from ${ADDRESSES} addresses, at scrypt N=2^17\n`,
    );
    console.log(figures('quiet log-in', quiet.logins));
    console.log(figures('quiet re-entry', quiet.reauths));
    console.log(figures('log-in during the flood', during.logins));
    console.log(figures('re-entry during the flood', during.reauths));
    console.log(
      `member's own reset during the flood: forgot ${asked.status}, ${ownReset ? `reset ${ownReset.status} after ${ownReset.ms.toFixed(0)} ms` : 'no code mailed'}`,
    );
    console.log(`flood: ${resets} requests (${(resets / floodSeconds).toFixed(0)}/s): ${statusCounts(flood)}`);
    console.log(`memory: ${memory.before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at the peak`);
  } finally {
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
