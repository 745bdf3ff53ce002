// The community team's command line. It works on the database directly, with
// the service's settings (DATABASE_URL, or PALMFARE_DB), and applies the same
// rules as the /api/mod endpoints; the running service shows each change at once
// (it answers once every running instance has heard of the change).
//
// An account is named by its id (the same number as its profile's) or by its email.
//
//   npm run moderate -- grant <account>            make a member an operator (only ever from here;
//                                                  their email must be confirmed)
//   npm run moderate -- revoke <account>           take the operator role away
//   npm run moderate -- reports                    open reports, newest first
//   npm run moderate -- hide <profile-id> [--why "..."]
//   npm run moderate -- restore <profile-id> [--why "..."]
//   npm run moderate -- suspend <account> [--why "..."]   ends the account's sessions
//   npm run moderate -- unsuspend <account> [--why "..."]
//   npm run moderate -- dismiss <report-id> [--why "..."]
//   npm run moderate -- audit                      every action: who, what, when, why
import { type Ctx, makeCtx } from '../src/domain/context';
import {
  COMMAND_LINE,
  accountNamed,
  auditJson,
  dismissReport,
  hideProfile,
  openReports,
  restoreAccount,
  restoreProfile,
  setRole,
  suspendAccount,
} from '../src/domain/moderation';
import { HttpError } from '../src/model/refusals';
import { loadConfig } from '../src/plugins/config';
import { openStore } from '../src/store';
import { settleEverywhere } from '../src/store/feed';
import { migrateToLatest } from '../src/store/migrations';

const USAGE = `Usage: npm run moderate -- <command>
  grant <account> | revoke <account>      (an account: its id or its email)
  reports
  hide <profile-id> | restore <profile-id> [--why "..."]
  suspend <account> | unsuspend <account> [--why "..."]
  dismiss <report-id> [--why "..."]
  audit`;

/** Runs one command and returns what it prints; a refusal is an HttpError. */
export async function moderate(ctx: Ctx, args: string[]): Promise<string> {
  const whyAt = args.indexOf('--why');
  const why = whyAt >= 0 ? (args[whyAt + 1] ?? '') : '';
  const [command, arg] = whyAt >= 0 ? args.slice(0, whyAt) : args;
  const id = () => {
    if (!arg || !/^\d{1,15}$/.test(arg)) throw new HttpError(400, `${command} takes a number\n${USAGE}`);
    return Number(arg);
  };
  const account = () => {
    if (!arg) throw new HttpError(400, `${command} takes an account id or an email\n${USAGE}`);
    return arg;
  };
  const accountId = async () => (await accountNamed(ctx.db, account())).id;
  switch (command) {
    case 'grant':
      await setRole(ctx, COMMAND_LINE, account(), 'operator', why);
      return `${arg} is now an operator.`;
    case 'revoke':
      await setRole(ctx, COMMAND_LINE, account(), 'member', why);
      return `${arg} is no longer an operator.`;
    case 'hide':
      await hideProfile(ctx, COMMAND_LINE, id(), why);
      return `Profile ${arg} is hidden.`;
    case 'restore':
      await restoreProfile(ctx, COMMAND_LINE, id(), why);
      return `Profile ${arg} is shown again.`;
    case 'suspend':
      await suspendAccount(ctx, COMMAND_LINE, await accountId(), why);
      return `Account ${arg} is suspended and signed out everywhere.`;
    case 'unsuspend':
      await restoreAccount(ctx, COMMAND_LINE, await accountId(), why);
      return `Account ${arg} may sign in again.`;
    case 'dismiss':
      await dismissReport(ctx, COMMAND_LINE, id(), why);
      return `Report ${arg} is dismissed.`;
    case 'reports': {
      const { reports } = await openReports(ctx);
      if (reports.length === 0) return 'No open reports.';
      return reports
        .map((r) => {
          const state = r.suspended ? ' [account suspended]' : r.hidden ? ' [profile hidden]' : '';
          const what = r.subject === 'thanks' ? `thank-you ${r.subject_id} from` : 'profile';
          const note = r.note ? `\n    "${r.note.replace(/\n/g, ' ')}"` : '';
          return `#${r.id} ${r.created_at} ${r.reason.padEnd(5)} ${what} ${r.profile_id} ${r.display_name} (@${r.handle})${state} — by ${r.reporter || 'a former member'}${note}`;
        })
        .join('\n');
    }
    case 'audit': {
      const { audit } = await auditJson(ctx, 1000);
      if (audit.length === 0) return 'Nothing in the audit table yet.';
      return audit.map((a) => `${a.created_at}  ${a.actor}  ${a.action}  ${a.target}${a.reason ? `  — ${a.reason}` : ''}`).join('\n');
    }
    default:
      throw new HttpError(400, USAGE);
  }
}

async function main() {
  const config = loadConfig();
  if (!config.databaseUrl && config.sqlitePath === ':memory:') throw new Error('PALMFARE_DB=:memory: has nothing to moderate');
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    directUrl: config.directUrl,
    sqlitePath: config.sqlitePath,
    pgPoolSize: 2,
  });
  const ctx = makeCtx(store, { rules: config.options.rules });
  try {
    await migrateToLatest(store.db, store.kind);
    const said = await moderate(ctx, process.argv.slice(2));
    // Every running instance has dropped what it kept of an account signed out here before this says so.
    await settleEverywhere(store, config.directUrl);
    console.log(said);
  } catch (e) {
    if (e instanceof HttpError) {
      console.error(e.detail);
      process.exitCode = 1;
      return;
    }
    throw e;
  } finally {
    await store.close();
  }
}

if (require.main === module)
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
