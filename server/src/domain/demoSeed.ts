// Demo data, only when the service runs in demo mode: made-up profiles so the
// directory and the leaderboard have something to show, and a demo account
// with some history. Their payout links open the service's own demo page,
// which says that it is a demo and moves no money.
import { sha256Hex } from '../model/digest';
import type { Ctx } from './context';
import { storeDirectoryOrder } from './grace';
import * as Activity from '../repositories/activity';
import * as Gifts from '../repositories/gifts';
import * as Members from '../repositories/members';
import * as Meta from '../repositories/meta';
import * as Thanks from '../repositories/thanks';
import type { Tx } from '../store';
import { DAY, HOUR } from '../model/points';
import { type HashQueue, hashPassword } from './passwords';

export interface SeedOptions {
  /** The demo account's password; "palmfare-demo" unless configured. */
  demoPassword?: string;
  /** The Ko-fi verification token of the seeded profile "Rosa & Biscuit", for trying the webhook locally. */
  demoKofiToken?: string;
  /** The service's public base address: demo payout links open `<base>/demo/pay/<handle>`. */
  publicUrl?: string;
}

/** The demo payout page of a seeded profile. */
export const demoPayUrl = (publicUrl: string, handle: string) => `${publicUrl.replace(/\/+$/, '')}/demo/pay/${handle}`;

export const DEMO_EMAIL = 'demo@palmfare.app';
export const DEMO_NAME = 'Demo Member';
export const DEFAULT_DEMO_PASSWORD = 'palmfare-demo';
export const DEFAULT_DEMO_KOFI_TOKEN = '7d3f2a91-5c4e-4b8a-9e17-2f6c0d4b8a35';

interface SeedProfile {
  name: string;
  avatar: string;
  category: string;
  story: string;
  goal: string;
  /** Claimed profiles with a payout link are ready; reserved ones are neither. */
  ready?: boolean;
  reserved?: boolean;
  featured?: boolean;
  /** Ko-fi verified, with this many dollars confirmed toward the goal. */
  kofi?: number;
  received?: number;
  thanked?: number;
  /** Points earned, dollars given and gives made, as a giver. */
  giver?: [number, number, number];
}

const PROFILES: SeedProfile[] = [
  // Groceries
  {
    name: 'Maya Chen',
    avatar: '🧑‍🍳',
    category: 'Groceries',
    story: 'Feeding three kids on one paycheck this month.',
    goal: '$150 for the week’s groceries',
    ready: true,
    featured: true,
    kofi: 90,
    received: 14,
    thanked: 13,
    giver: [340, 120, 9],
  },
  {
    name: 'Luis Ortega',
    avatar: '🍞',
    category: 'Groceries',
    story: 'Between jobs and keeping the fridge stocked.',
    goal: '$80 groceries',
    ready: true,
    kofi: 20,
    received: 6,
    thanked: 5,
    giver: [95, 40, 4],
  },
  {
    name: 'Hannah Price',
    avatar: '🌻',
    category: 'Groceries',
    story: 'New baby, tight budget — any help with formula.',
    goal: 'Formula and diapers',
    ready: true,
    received: 9,
    thanked: 9,
  },
  {
    name: 'Omar Haddad',
    avatar: '☕',
    category: 'Groceries',
    story: 'Retired and stretching a small pension.',
    goal: '$60 pantry top-up',
    ready: true,
    received: 3,
    thanked: 1,
  },
  {
    name: 'Grace Miller',
    avatar: '🧁',
    category: 'Groceries',
    story: 'Cooking for my neighbours on Sundays.',
    goal: 'Sunday soup',
    reserved: true,
  },
  {
    name: 'Tom Becker',
    avatar: '🪴',
    category: 'Groceries',
    story: 'Fresh vegetables for a diabetic diet.',
    goal: '$100 fresh food',
    ready: false,
  },
  {
    name: 'Priya Nair',
    avatar: '🌈',
    category: 'Groceries',
    story: 'Student, first winter away from home.',
    goal: 'Groceries',
    ready: true,
    received: 2,
    thanked: 2,
    giver: [60, 25, 3],
  },
  // Kids
  {
    name: 'Jade Thompson',
    avatar: '📚',
    category: 'Kids',
    story: 'School supplies for my twins.',
    goal: '$120 school supplies',
    ready: true,
    featured: true,
    kofi: 75,
    received: 11,
    thanked: 10,
  },
  {
    name: 'Marcus Reed',
    avatar: '⚽',
    category: 'Kids',
    story: 'Soccer cleats — my son grew two sizes.',
    goal: '$70 cleats',
    ready: true,
    received: 5,
    thanked: 4,
    giver: [210, 85, 12],
  },
  {
    name: 'Elena Rossi',
    avatar: '🎨',
    category: 'Kids',
    story: 'Art class fees for my daughter.',
    goal: '$90 art class',
    ready: true,
    kofi: 30,
    received: 4,
    thanked: 4,
  },
  {
    name: 'Sam Okafor',
    avatar: '🚲',
    category: 'Kids',
    story: 'A bike so my kid can ride to school.',
    goal: 'A used bike',
    reserved: true,
  },
  {
    name: 'Nina Kowalski',
    avatar: '🧶',
    category: 'Kids',
    story: 'Winter coats for two growing kids.',
    goal: '$110 winter coats',
    ready: true,
    received: 7,
    thanked: 3,
  },
  {
    name: 'Ben Carter',
    avatar: '🎧',
    category: 'Kids',
    story: 'Hearing-aid batteries for my son.',
    goal: 'Batteries for a year',
    ready: false,
  },
  {
    name: 'Aisha Bello',
    avatar: '🦋',
    category: 'Kids',
    story: 'Birthday party for a brave eight-year-old.',
    goal: '$50 birthday',
    ready: true,
    received: 3,
    thanked: 3,
    giver: [45, 30, 2],
  },
  // Gas
  {
    name: 'Derek Lawson',
    avatar: '🚗',
    category: 'Gas',
    story: 'Commuting 60 miles to a new job.',
    goal: '$100 gas until payday',
    ready: true,
    featured: true,
    received: 8,
    thanked: 6,
    giver: [150, 60, 5],
  },
  {
    name: 'Rachel Kim',
    avatar: '🌙',
    category: 'Gas',
    story: 'Night shifts at the hospital, long drive home.',
    goal: '$60 gas',
    ready: true,
    kofi: 45,
    received: 6,
    thanked: 6,
  },
  {
    name: 'Jorge Silva',
    avatar: '🛠️',
    category: 'Gas',
    story: 'Driving my mom to chemo twice a week.',
    goal: '$80 gas for appointments',
    ready: true,
    received: 10,
    thanked: 9,
    giver: [400, 160, 15],
  },
  { name: 'Kelly Brooks', avatar: '🎸', category: 'Gas', story: 'Gigging musician, van needs fuel.', goal: 'Tour gas', reserved: true },
  { name: 'Victor Nguyen', avatar: '🔥', category: 'Gas', story: 'Delivery driver, fuel prices hurt.', goal: '$50 fuel', ready: false },
  {
    name: 'Lena Fischer',
    avatar: '🐦',
    category: 'Gas',
    story: 'Visiting my dad in a care home upstate.',
    goal: '$40 gas',
    ready: true,
    received: 2,
    thanked: 0,
  },
  {
    name: 'Andre Dubois',
    avatar: '💪',
    category: 'Gas',
    story: 'Getting to physical therapy after surgery.',
    goal: '$70 gas',
    ready: true,
    received: 4,
    thanked: 4,
    giver: [75, 50, 3],
  },
  // Vet bills
  {
    name: 'Rosa & Biscuit',
    avatar: '🐶',
    category: 'Vet bills',
    story: 'Biscuit swallowed a sock. Surgery went well!',
    goal: '$300 surgery bill',
    ready: true,
    featured: true,
    kofi: 120,
    received: 16,
    thanked: 16,
    giver: [280, 110, 8],
  },
  {
    name: 'Felix Wagner',
    avatar: '🐱',
    category: 'Vet bills',
    story: 'Senior cat with kidney trouble.',
    goal: '$200 vet visit',
    ready: true,
    kofi: 60,
    received: 7,
    thanked: 6,
  },
  {
    name: 'Chloe Martin',
    avatar: '🍀',
    category: 'Vet bills',
    story: 'Rescue pup needs her shots.',
    goal: '$90 vaccinations',
    ready: true,
    received: 5,
    thanked: 5,
  },
  {
    name: 'Ivan Petrov',
    avatar: '🌵',
    category: 'Vet bills',
    story: 'My parrot broke a wing.',
    goal: '$150 avian vet',
    ready: true,
    received: 3,
    thanked: 2,
    giver: [30, 20, 2],
  },
  {
    name: 'Mia Johansson',
    avatar: '⭐',
    category: 'Vet bills',
    story: 'Dental cleaning for an old dog.',
    goal: 'Dog dental',
    reserved: true,
  },
  {
    name: 'Noah Williams',
    avatar: '🎯',
    category: 'Vet bills',
    story: 'Horse with a hoof abscess.',
    goal: '$250 farrier and vet',
    ready: false,
  },
  // Just because
  {
    name: 'Zoe Anderson',
    avatar: '💡',
    category: 'Just because',
    story: 'Paying it forward after a rough year.',
    goal: 'A little joy',
    ready: true,
    featured: true,
    received: 12,
    thanked: 12,
    giver: [520, 210, 22],
  },
  {
    name: 'Kenji Sato',
    avatar: '🎬',
    category: 'Just because',
    story: 'Saving for a film class.',
    goal: '$200 film class',
    ready: true,
    kofi: 35,
    received: 4,
    thanked: 3,
  },
  {
    name: 'Fatima Zahra',
    avatar: '🧵',
    category: 'Just because',
    story: 'Sewing masks and quilts for the shelter.',
    goal: 'Fabric and thread',
    ready: true,
    received: 6,
    thanked: 6,
    giver: [130, 55, 6],
  },
  {
    name: 'Oliver Grant',
    avatar: '📚',
    category: 'Just because',
    story: 'Library fines and a new reading lamp.',
    goal: '$35 reading lamp',
    ready: true,
    received: 1,
    thanked: 0,
  },
  {
    name: 'Sofia Lopez',
    avatar: '🌈',
    category: 'Just because',
    story: 'First apartment, nothing on the walls.',
    goal: 'Make it home',
    reserved: true,
  },
  {
    name: 'Ethan Park',
    avatar: '🎧',
    category: 'Just because',
    story: 'Replacing my stolen headphones for work.',
    goal: '$60 headphones',
    ready: false,
  },
];

function slug(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

export async function seedIfEmpty(ctx: Ctx, queue: HashQueue, options: SeedOptions = {}): Promise<boolean> {
  const empty = async (q: Tx | Ctx['db']) => (await Members.count(q)) === 0 && (await Meta.get(q, 'seeded')) === undefined;
  if (!(await empty(ctx.db))) return false;
  // Hash before the transaction: it takes a moment and must not hold the database.
  const demoHash = await hashPassword(options.demoPassword ?? DEFAULT_DEMO_PASSWORD, queue);
  const demoKofiHash = sha256Hex(options.demoKofiToken ?? DEFAULT_DEMO_KOFI_TOKEN);
  const now = ctx.now();
  const publicUrl = options.publicUrl ?? 'http://localhost:8787';

  const seeded = await ctx.store.tx(async (trx) => {
    // Two instances starting on one empty database: the first to get here seeds it.
    if (!(await empty(trx))) return false;
    await Meta.set(trx, 'seeded', new Date(now).toISOString());
    const ids = new Map<string, number>();
    for (const [i, p] of PROFILES.entries()) {
      const handle = slug(p.name);
      const [points, given, gives] = p.giver ?? [0, 0, 0];
      const id = await Members.insert(trx, {
        email: null,
        password_hash: null,
        handle,
        display_name: p.name,
        avatar: p.avatar,
        story: p.story,
        category: p.category,
        goal_label: p.goal,
        payout_url: p.ready ? demoPayUrl(publicUrl, handle) : '',
        claimed: p.reserved ? 0 : 1,
        featured: p.featured ? 1 : 0,
        seeded: 1,
        points_earned: points,
        points_balance: Math.floor(points / 3),
        given_cents: given * 100,
        gives_count: gives,
        received_count: p.received ?? 0,
        received_thanked: p.thanked ?? 0,
        thanks_sent: p.thanked ?? 0,
        kofi_verified: p.kofi !== undefined ? 1 : 0,
        kofi_received_cents: (p.kofi ?? 0) * 100,
        kofi_token_hash: p.name === 'Rosa & Biscuit' ? demoKofiHash : null,
        created_at: now - (60 - i) * DAY,
      });
      ids.set(p.name, id);
    }

    const demo = await Members.insert(trx, {
      email: DEMO_EMAIL,
      email_confirmed: 1,
      password_hash: demoHash,
      handle: 'demomember',
      display_name: DEMO_NAME,
      avatar: '🌻',
      story: 'Trying Palmfare out — and keeping my pantry full while I do.',
      category: 'Groceries',
      goal_label: 'Groceries for the month',
      payout_url: demoPayUrl(publicUrl, 'demomember'),
      claimed: 1,
      points_earned: 215,
      points_balance: 120,
      given_cents: 4500,
      gives_count: 4,
      received_count: 2,
      received_thanked: 1,
      thanks_sent: 1,
      login_streak: 6,
      // Six check-ins a day apart, the last 21 hours ago: the next check-in makes seven.
      last_checkin_at: now - 21 * HOUR,
      streak_raised_at: now - 21 * HOUR,
      last_give_at: now - 20 * HOUR,
      created_at: now - 30 * DAY,
    });

    const gift = (
      giver: number,
      recipient: number,
      message: string,
      cents: number,
      multiplier: number,
      points: number,
      source: string,
      at: number,
      thankedAt: number | null,
    ) =>
      Gifts.insert(trx, {
        giver_id: giver,
        recipient_id: recipient,
        message,
        cents,
        multiplier,
        points,
        source,
        verified_at: at,
        created_at: at,
        thanked_at: thankedAt,
      });
    const thanks = (giftId: number, from: number, to: number, emoji: string, at: number) =>
      Thanks.insert(trx, { gift_id: giftId, from_id: from, to_id: to, emoji, created_at: at, points: 0 });

    // The gives the seeded profiles received, from seeded givers, old enough to count for Grace.
    const givers = PROFILES.filter((p) => p.giver).map((p) => ids.get(p.name)!);
    let k = 0;
    for (const p of PROFILES) {
      const recipient = ids.get(p.name)!;
      for (let i = 0; i < (p.received ?? 0); i++, k++) {
        let giver = givers[k % givers.length];
        if (giver === recipient) giver = givers[(k + 1) % givers.length];
        const at = now - (8 + (k % 40)) * DAY;
        await gift(giver, recipient, '', 500, 1, 5, 'seed', at, i < (p.thanked ?? 0) ? at + HOUR : null);
      }
    }

    // The demo member's gives; three of them were thanked with a keepsake on the demo's wall.
    const demoGives: [string, number, number, string, string | null, number][] = [
      ['Rosa & Biscuit', 20, 2, 'Give Biscuit a scratch for me', '🐶', 9 * DAY],
      ['Maya Chen', 10, 2, '', '🌻', 6 * DAY],
      ['Jorge Silva', 10, 2.5, 'Safe travels to you and your mom', '💖', 3 * DAY],
      ['Zoe Anderson', 5, 2, '', null, 20 * HOUR],
    ];
    // The demo's inbox: the thank-yous and fives it got, told of long ago (nothing is sent for them).
    const inbox: Activity.NewActivity[] = [];
    for (const [name, dollars, multiplier, message, emoji, ago] of demoGives) {
      const recipient = ids.get(name)!;
      const at = now - ago;
      const id = await gift(
        demo,
        recipient,
        message,
        dollars * 100,
        multiplier,
        Math.round(dollars * multiplier),
        'kofi',
        at,
        emoji ? at + HOUR : null,
      );
      if (emoji) {
        await thanks(id, recipient, demo, emoji, at + HOUR);
        inbox.push({
          member_id: demo,
          kind: 'thanks_received',
          actor_id: recipient,
          gift_id: id,
          emoji,
          created_at: at + HOUR,
          dispatched: 1,
        });
      }
    }
    // Two gives the demo member received, one of them thanked.
    const zoe = ids.get('Zoe Anderson')!;
    const fromZoe = await gift(zoe, demo, 'For the pantry!', 1500, 2, 30, 'kofi', now - 5 * DAY, now - 4 * DAY);
    await thanks(fromZoe, demo, zoe, '🍀', now - 4 * DAY);
    const marcus = ids.get('Marcus Reed')!;
    const fromMarcus = await gift(marcus, demo, '', 1000, 1.5, 15, 'kofi', now - 2 * DAY, null);
    inbox.push(
      {
        member_id: demo,
        kind: 'five_received',
        actor_id: zoe,
        gift_id: fromZoe,
        message: 'For the pantry!',
        created_at: now - 5 * DAY,
        dispatched: 1,
      },
      {
        member_id: demo,
        kind: 'five_received',
        actor_id: marcus,
        gift_id: fromMarcus,
        message: '',
        created_at: now - 2 * DAY,
        dispatched: 1,
      },
    );
    for (const row of inbox.sort((a, b) => a.created_at - b.created_at)) await Activity.insert(trx, row);
    return true;
  });
  if (seeded) await storeDirectoryOrder(ctx, { recount: true });
  return seeded;
}

/** The name a demo payout page shows for `handle`, or undefined when no member has it. */
export async function demoPayee(ctx: Ctx, handle: string): Promise<string | undefined> {
  if (!/^[a-z0-9]{1,40}$/.test(handle)) return undefined;
  return (await Members.byHandle(ctx.db, handle))?.display_name;
}
