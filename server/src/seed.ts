// Demo data, only when the service runs in demo mode: made-up profiles so the
// directory and the leaderboard have something to show, and a demo account
// with some history. Their payout links open the service's own demo page,
// which says that it is a demo and moves no money.
import { createHash } from 'node:crypto';
import type { Ctx } from './context';
import { graceChanged } from './grace';
import { DAY, HOUR } from './points';
import { hashPassword } from './passwords';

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
export const DEFAULT_DEMO_KOFI_TOKEN = 'palmfare-demo-kofi-token';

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
  { name: 'Maya Chen', avatar: '🧑‍🍳', category: 'Groceries', story: 'Feeding three kids on one paycheck this month.', goal: '$150 for the week’s groceries', ready: true, featured: true, kofi: 90, received: 14, thanked: 13, giver: [340, 120, 9] },
  { name: 'Luis Ortega', avatar: '🍞', category: 'Groceries', story: 'Between jobs and keeping the fridge stocked.', goal: '$80 groceries', ready: true, kofi: 20, received: 6, thanked: 5, giver: [95, 40, 4] },
  { name: 'Hannah Price', avatar: '🌻', category: 'Groceries', story: 'New baby, tight budget — any help with formula.', goal: 'Formula and diapers', ready: true, received: 9, thanked: 9 },
  { name: 'Omar Haddad', avatar: '☕', category: 'Groceries', story: 'Retired and stretching a small pension.', goal: '$60 pantry top-up', ready: true, received: 3, thanked: 1 },
  { name: 'Grace Miller', avatar: '🧁', category: 'Groceries', story: 'Cooking for my neighbours on Sundays.', goal: 'Sunday soup', reserved: true },
  { name: 'Tom Becker', avatar: '🪴', category: 'Groceries', story: 'Fresh vegetables for a diabetic diet.', goal: '$100 fresh food', ready: false },
  { name: 'Priya Nair', avatar: '🌈', category: 'Groceries', story: 'Student, first winter away from home.', goal: 'Groceries', ready: true, received: 2, thanked: 2, giver: [60, 25, 3] },
  // Kids
  { name: 'Jade Thompson', avatar: '📚', category: 'Kids', story: 'School supplies for my twins.', goal: '$120 school supplies', ready: true, featured: true, kofi: 75, received: 11, thanked: 10 },
  { name: 'Marcus Reed', avatar: '⚽', category: 'Kids', story: 'Soccer cleats — my son grew two sizes.', goal: '$70 cleats', ready: true, received: 5, thanked: 4, giver: [210, 85, 12] },
  { name: 'Elena Rossi', avatar: '🎨', category: 'Kids', story: 'Art class fees for my daughter.', goal: '$90 art class', ready: true, kofi: 30, received: 4, thanked: 4 },
  { name: 'Sam Okafor', avatar: '🚲', category: 'Kids', story: 'A bike so my kid can ride to school.', goal: 'A used bike', reserved: true },
  { name: 'Nina Kowalski', avatar: '🧶', category: 'Kids', story: 'Winter coats for two growing kids.', goal: '$110 winter coats', ready: true, received: 7, thanked: 3 },
  { name: 'Ben Carter', avatar: '🎧', category: 'Kids', story: 'Hearing-aid batteries for my son.', goal: 'Batteries for a year', ready: false },
  { name: 'Aisha Bello', avatar: '🦋', category: 'Kids', story: 'Birthday party for a brave eight-year-old.', goal: '$50 birthday', ready: true, received: 3, thanked: 3, giver: [45, 30, 2] },
  // Gas
  { name: 'Derek Lawson', avatar: '🚗', category: 'Gas', story: 'Commuting 60 miles to a new job.', goal: '$100 gas until payday', ready: true, featured: true, received: 8, thanked: 6, giver: [150, 60, 5] },
  { name: 'Rachel Kim', avatar: '🌙', category: 'Gas', story: 'Night shifts at the hospital, long drive home.', goal: '$60 gas', ready: true, kofi: 45, received: 6, thanked: 6 },
  { name: 'Jorge Silva', avatar: '🛠️', category: 'Gas', story: 'Driving my mom to chemo twice a week.', goal: '$80 gas for appointments', ready: true, received: 10, thanked: 9, giver: [400, 160, 15] },
  { name: 'Kelly Brooks', avatar: '🎸', category: 'Gas', story: 'Gigging musician, van needs fuel.', goal: 'Tour gas', reserved: true },
  { name: 'Victor Nguyen', avatar: '🔥', category: 'Gas', story: 'Delivery driver, fuel prices hurt.', goal: '$50 fuel', ready: false },
  { name: 'Lena Fischer', avatar: '🐦', category: 'Gas', story: 'Visiting my dad in a care home upstate.', goal: '$40 gas', ready: true, received: 2, thanked: 0 },
  { name: 'Andre Dubois', avatar: '💪', category: 'Gas', story: 'Getting to physical therapy after surgery.', goal: '$70 gas', ready: true, received: 4, thanked: 4, giver: [75, 50, 3] },
  // Vet bills
  { name: 'Rosa & Biscuit', avatar: '🐶', category: 'Vet bills', story: 'Biscuit swallowed a sock. Surgery went well!', goal: '$300 surgery bill', ready: true, featured: true, kofi: 120, received: 16, thanked: 16, giver: [280, 110, 8] },
  { name: 'Felix Wagner', avatar: '🐱', category: 'Vet bills', story: 'Senior cat with kidney trouble.', goal: '$200 vet visit', ready: true, kofi: 60, received: 7, thanked: 6 },
  { name: 'Chloe Martin', avatar: '🍀', category: 'Vet bills', story: 'Rescue pup needs her shots.', goal: '$90 vaccinations', ready: true, received: 5, thanked: 5 },
  { name: 'Ivan Petrov', avatar: '🌵', category: 'Vet bills', story: 'My parrot broke a wing.', goal: '$150 avian vet', ready: true, received: 3, thanked: 2, giver: [30, 20, 2] },
  { name: 'Mia Johansson', avatar: '⭐', category: 'Vet bills', story: 'Dental cleaning for an old dog.', goal: 'Dog dental', reserved: true },
  { name: 'Noah Williams', avatar: '🎯', category: 'Vet bills', story: 'Horse with a hoof abscess.', goal: '$250 farrier and vet', ready: false },
  // Just because
  { name: 'Zoe Anderson', avatar: '💡', category: 'Just because', story: 'Paying it forward after a rough year.', goal: 'A little joy', ready: true, featured: true, received: 12, thanked: 12, giver: [520, 210, 22] },
  { name: 'Kenji Sato', avatar: '🎬', category: 'Just because', story: 'Saving for a film class.', goal: '$200 film class', ready: true, kofi: 35, received: 4, thanked: 3 },
  { name: 'Fatima Zahra', avatar: '🧵', category: 'Just because', story: 'Sewing masks and quilts for the shelter.', goal: 'Fabric and thread', ready: true, received: 6, thanked: 6, giver: [130, 55, 6] },
  { name: 'Oliver Grant', avatar: '📚', category: 'Just because', story: 'Library fines and a new reading lamp.', goal: '$35 reading lamp', ready: true, received: 1, thanked: 0 },
  { name: 'Sofia Lopez', avatar: '🌈', category: 'Just because', story: 'First apartment, nothing on the walls.', goal: 'Make it home', reserved: true },
  { name: 'Ethan Park', avatar: '🎧', category: 'Just because', story: 'Replacing my stolen headphones for work.', goal: '$60 headphones', ready: false },
];

function slug(name: string): string {
  return name.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '');
}

export async function seedIfEmpty(ctx: Ctx, options: SeedOptions = {}): Promise<boolean> {
  const { db } = ctx;
  const empty = () => (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n === 0;
  if (!empty() || db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false;
  // Hash before the transaction: it takes a moment and must not hold the database.
  const demoHash = await hashPassword(options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  const demoKofiHash = createHash('sha256').update(options.demoKofiToken ?? DEFAULT_DEMO_KOFI_TOKEN, 'utf8').digest('hex');
  const now = ctx.now();
  const publicUrl = options.publicUrl ?? 'http://localhost:8787';

  db.transaction(() => {
    if (!empty()) return;
    const insert = db.prepare(
      `INSERT INTO members (email, password_hash, handle, display_name, avatar, story, category, goal_label, payout_url,
         claimed, featured, seeded, points_earned, points_balance, given_cents, gives_count, received_count,
         received_thanked, thanks_sent, kofi_verified, kofi_received_cents, kofi_token_hash, created_at)
       VALUES (NULL, NULL, @handle, @name, @avatar, @story, @category, @goal, @payout, @claimed, @featured, 1,
         @points, @balance, @given, @gives, @received, @thanked, @thanked, @verified, @kofiCents, @kofiHash, @created)`,
    );
    const ids = new Map<string, number>();
    PROFILES.forEach((p, i) => {
      const handle = slug(p.name);
      const [points, given, gives] = p.giver ?? [0, 0, 0];
      const info = insert.run({
        handle,
        name: p.name,
        avatar: p.avatar,
        story: p.story,
        category: p.category,
        goal: p.goal,
        payout: p.ready ? demoPayUrl(publicUrl, handle) : '',
        claimed: p.reserved ? 0 : 1,
        featured: p.featured ? 1 : 0,
        points,
        balance: Math.floor(points / 3),
        given: given * 100,
        gives,
        received: p.received ?? 0,
        thanked: p.thanked ?? 0,
        verified: p.kofi !== undefined ? 1 : 0,
        kofiCents: (p.kofi ?? 0) * 100,
        kofiHash: p.name === 'Rosa & Biscuit' ? demoKofiHash : null,
        created: now - (60 - i) * DAY,
      });
      ids.set(p.name, Number(info.lastInsertRowid));
    });

    const demo = Number(
      db
        .prepare(
          `INSERT INTO members (email, password_hash, handle, display_name, avatar, story, category, goal_label,
             payout_url, claimed, points_earned, points_balance, given_cents, gives_count, received_count,
             received_thanked, thanks_sent, login_streak, last_checkin_at, streak_raised_at, last_give_at, created_at)
           VALUES (?, ?, 'demomember', ?, '🌻', ?, 'Groceries', 'Groceries for the month', ?,
             1, 215, 120, 4500, 4, 2, 1, 1, 6, ?, ?, ?, ?)`,
        )
        .run(
          DEMO_EMAIL,
          demoHash,
          DEMO_NAME,
          'Trying Palmfare out — and keeping my pantry full while I do.',
          demoPayUrl(publicUrl, 'demomember'),
          // Six check-ins a day apart, the last 21 hours ago: the next check-in makes seven.
          now - 21 * HOUR,
          now - 21 * HOUR,
          now - 20 * HOUR,
          now - 30 * DAY,
        ).lastInsertRowid,
    );

    // The gives the seeded profiles received, from seeded givers, old enough to count for Grace.
    const givers = PROFILES.filter((p) => p.giver).map((p) => ids.get(p.name)!);
    const received = db.prepare(
      `INSERT INTO gifts (giver_id, recipient_id, message, cents, multiplier, points, source, verified_at, created_at, thanked_at)
       VALUES (?, ?, '', 500, 1, 5, 'seed', ?, ?, ?)`,
    );
    let k = 0;
    for (const p of PROFILES) {
      const recipient = ids.get(p.name)!;
      for (let i = 0; i < (p.received ?? 0); i++, k++) {
        let giver = givers[k % givers.length];
        if (giver === recipient) giver = givers[(k + 1) % givers.length];
        const at = now - (8 + (k % 40)) * DAY;
        received.run(giver, recipient, at, at, i < (p.thanked ?? 0) ? at + HOUR : null);
      }
    }

    const gift = db.prepare(
      `INSERT INTO gifts (giver_id, recipient_id, message, cents, multiplier, points, source, verified_at, created_at, thanked_at)
       VALUES (?, ?, ?, ?, ?, ?, 'kofi', ?, ?, ?)`,
    );
    const thanks = db.prepare('INSERT INTO thanks (gift_id, from_id, to_id, emoji, created_at) VALUES (?, ?, ?, ?, ?)');
    // The demo member's gives; three of them were thanked with a keepsake on the demo's wall.
    const demoGives: [string, number, number, string, string | null, number][] = [
      ['Rosa & Biscuit', 20, 2, 'Give Biscuit a scratch for me', '🐶', 9 * DAY],
      ['Maya Chen', 10, 2, '', '🌻', 6 * DAY],
      ['Jorge Silva', 10, 2.5, 'Safe travels to you and your mom', '💖', 3 * DAY],
      ['Zoe Anderson', 5, 2, '', null, 20 * HOUR],
    ];
    for (const [name, dollars, multiplier, message, emoji, ago] of demoGives) {
      const recipient = ids.get(name)!;
      const at = now - ago;
      const id = Number(
        gift.run(demo, recipient, message, dollars * 100, multiplier, Math.round(dollars * multiplier), at, at, emoji ? at + HOUR : null)
          .lastInsertRowid,
      );
      if (emoji) thanks.run(id, recipient, demo, emoji, at + HOUR);
    }
    // Two gives the demo member received, one of them thanked.
    const fromZoe = Number(gift.run(ids.get('Zoe Anderson')!, demo, 'For the pantry!', 1500, 2, 30, now - 5 * DAY, now - 5 * DAY, now - 4 * DAY).lastInsertRowid);
    thanks.run(fromZoe, demo, ids.get('Zoe Anderson')!, '🍀', now - 4 * DAY);
    gift.run(ids.get('Marcus Reed')!, demo, '', 1000, 1.5, 15, now - 2 * DAY, now - 2 * DAY, null);

    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(now).toISOString());
  })();
  graceChanged(ctx);
  ctx.directoryVersion++;
  return true;
}
