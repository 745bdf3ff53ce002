import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderInApp } from '../../testing/render';
import { HowPointsScreen } from './how_points_screen';

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/** What the page shows, in document order: each text, and gaps as [small] / [large]. */
function pageLines(node: Node | string | null, out: string[] = []): string[] {
  if (node === null) return out;
  if (typeof node === 'string') {
    out.push(node);
    return out;
  }
  const id = node.props.testID;
  if (typeof id === 'string' && id.startsWith('gap-')) out.push(`[${id.slice(4)}]`);
  if (node.type === 'Text') {
    out.push((node.children ?? []).join(''));
    return out;
  }
  for (const child of node.children ?? []) pageLines(child, out);
  return out;
}

const X = '\u00d7';
const DASH = '\u2014';

describe('HowPointsScreen', () => {
  test('shows the 23 entries in order, rows as value, title, note', () => {
    renderInApp(<HowPointsScreen />);
    const lines = pageLines(screen.toJSON() as Node);
    expect(lines).toEqual([
      'Earning points',
      "A give earns points once the recipient's Ko-fi confirms your payment: the dollars confirmed, times your multiplier when you gave. Pay on Ko-fi within 48 hours, with the same email as in Palmfare.",
      `Example: a $5 give at 2${X} = 10 points. Points round down to whole points, and your Ko-fi dollars count toward points up to a daily limit.`,
      `Sending a thank-you earns points too, when Ko-fi confirmed at least $1 for the give you thank ${DASH} up to 50 points a day.`,
      '[small]',
      'Your multiplier',
      `1${X}`,
      'Base',
      'always',
      `+0.5${X}`,
      '7-day login streak',
      'just open the app daily',
      `+1${X}`,
      'Featured profile',
      'giving to a Featured profile',
      `+0.5${X}`,
      'Daily claim',
      'tap Claim on the leaderboard (24h)',
      `+1${X}`,
      'Recent give',
      '48h after you give (refreshes)',
      '[small]',
      'Two point counters',
      `Points earned ${DASH} your all-time total. Ranks the leaderboard. Never goes down.`,
      `Points to spend ${DASH} your wallet. Spend it in the Rewards Shop on flair and visibility boosts.`,
      '[small]',
      'Total given',
      `The dollars Ko-fi confirmed for your gives, all-time. Cumulative ${DASH} it never resets and nothing punishes you for a quiet week.`,
      '[small]',
      'Grace',
      'How often you send a thank-you back for help you received. Higher Grace means your profile is seen more.',
      '[large]',
      'Nothing here pressures you to spend money. You earn by being generous and gracious, and your totals only ever grow.',
    ]);
  });

  test('dashes between words are em dashes, multiplication signs are U+00D7, hyphens stay hyphen-minus', () => {
    renderInApp(<HowPointsScreen />);
    const page = pageLines(screen.toJSON() as Node).join('\n');
    expect(page).not.toMatch(/ [-\u2013] /);
    expect(page).not.toMatch(/\dx\b/);
    expect(page.match(/\u00d7/g)).toHaveLength(6);
    expect(page).toContain('thank-you');
    expect(page).toContain('all-time');
    expect(page).toContain('7-day');
  });
});
