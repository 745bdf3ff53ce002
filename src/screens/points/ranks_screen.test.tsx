import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderInApp } from '../../testing/render';
import { gold, pink, plumLine } from '../../ui/theme';
import { messages } from '../../ui/layers';
import { deferred, FakeService, type FakeReply } from '../../testing/fake_service';
import { _RanksScreenState, claimAvailableText, claimedText, claimSuccessText, RanksScreen } from './ranks_screen';

const rank = (name: string, points: number, given: number, gives: number) => ({
  display_name: name,
  avatar: '🦊',
  points_earned: points,
  total_given: given,
  gives_count: gives,
});

const ranksBody = {
  ranks: [rank('Ada', 900, 85.5, 12), rank('Ben', 800, 0, 1), rank('Cy', 800, 84.5, 3), rank('Dee', 10, 2.4, 2)],
};
const me = (claimAvailable?: boolean) => ({ id: 7, ...(claimAvailable === undefined ? {} : { claim_available: claimAvailable }) });

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The rim colour of the nearest card around `node`. */
function rimOf(node: ReactTestInstance): string | undefined {
  for (let n: ReactTestInstance | null = node.parent; n; n = n.parent) {
    const border = StyleSheet.flatten(n.props.style)?.borderColor;
    if (typeof n.type === 'string' && border) return String(border);
  }
  return undefined;
}

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('RanksScreen state', () => {
  test('loads /ranks, then /me; a failed /me is silent and clears the record held before', async () => {
    const service = await new FakeService()
      .on('GET /ranks', { body: ranksBody })
      .on('GET /me', { body: me(false) })
      .install({ token: 't' });
    const s = new _RanksScreenState();
    await s._load();
    expect(service.calls).toEqual(['GET /ranks', 'GET /me']);
    expect(s._ranks.map((r) => r.displayName)).toEqual(['Ada', 'Ben', 'Cy', 'Dee']);
    expect(s.claimed).toBe(true);

    service.on('GET /me', { status: 500, body: { detail: 'down' } });
    await s._load();
    expect(s._error).toBeNull();
    expect(s._me).toBeNull();
    expect(s.claimed).toBe(false);
    expect(messages.current()).toEqual([]);
  });

  test.each<[string, FakeReply, string]>([
    ['a refusal', { status: 503, body: { detail: 'Leaderboard resting' } }, 'Leaderboard resting'],
    ['a transport failure', new Error('offline'), 'offline'],
    ['a reply without a list', { body: { ranks: 'many' } }, 'The leaderboard reply: "ranks" must be a list, not the text "many"'],
  ])('a failed leaderboard fetch (%s) shows its text, skips /me and keeps the old record', async (_, reply, text) => {
    const service = await new FakeService()
      .on('GET /ranks', { body: ranksBody })
      .on('GET /me', { body: me(false) })
      .install({ token: 't' });
    const s = new _RanksScreenState();
    await s._load();
    service.on('GET /ranks', reply);
    service.sent.length = 0;
    await s._load();
    expect(service.calls).toEqual(['GET /ranks']);
    expect(s._error).toBe(text);
    expect(s._loading).toBe(false);
    expect(s.claimed).toBe(true);
    expect(s._ranks).toHaveLength(4);
  });

  test('a claim shows the mint message, then reloads, and only then stops claiming', async () => {
    const seenAtReload: string[][] = [];
    const service = await new FakeService()
      .on('POST /me/claim', { body: { ok: true } })
      .on('GET /ranks', () => {
        seenAtReload.push(messages.current().map((m) => `${m.kind}: ${m.text}`));
        return { body: ranksBody };
      })
      .on('GET /me', { body: me(false) })
      .install({ token: 't' });
    messages.clear();
    const s = new _RanksScreenState();
    const claiming = s._claim();
    expect(s._claiming).toBe(true);
    await claiming;
    expect(service.calls).toEqual(['POST /me/claim', 'GET /ranks', 'GET /me']);
    expect(service.sent[0].body).toEqual({});
    expect(seenAtReload).toEqual([[`success: ${claimSuccessText()}`]]);
    expect(s._claiming).toBe(false);
    expect(s.claimed).toBe(true);
  });

  test('a refused claim shows the service text plainly and does not reload', async () => {
    const service = await new FakeService()
      .on('POST /me/claim', { status: 409, body: { detail: 'Daily bonus already claimed — come back tomorrow' } })
      .install({ token: 't' });
    messages.clear();
    const s = new _RanksScreenState();
    await s._claim();
    expect(service.calls).toEqual(['POST /me/claim']);
    expect(messages.current().map((m) => [m.kind, m.text])).toEqual([['plain', 'Daily bonus already claimed — come back tomorrow']]);
    expect(s._claiming).toBe(false);
  });

  test('a reply arriving after the screen closed changes nothing and shows nothing', async () => {
    const held = deferred();
    await new FakeService().on('POST /me/claim', () => held.promise).install({ token: 't' });
    messages.clear();
    const s = new _RanksScreenState();
    const claiming = s._claim();
    s.dispose();
    held.resolve({ body: {} });
    await claiming;
    expect(messages.current()).toEqual([]);
    expect(s._claiming).toBe(true);
  });
});

describe('RanksScreen', () => {
  test('rows: medals and gold rims for the first three, then numbers; dollars rounded; no singular for gives', async () => {
    await new FakeService()
      .on('GET /ranks', { body: ranksBody })
      .on('GET /me', { body: me(true) })
      .install({ token: 't' });
    renderInApp(<RanksScreen />);
    expect(screen.getByText('Top Givers')).toBeTruthy();
    expect(screen.getByText('Ranked by points earned — all-time generosity.')).toBeTruthy();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await screen.findByText('Ada');
    const places = ['🥇', '🥈', '🥉', '4'];
    const summaries = ['12 gives  ·  $86 given', '1 gives  ·  $0 given', '3 gives  ·  $85 given', '2 gives  ·  $2 given'];
    places.forEach((place, i) => {
      expect(rimOf(screen.getByText(place))).toBe(i < 3 ? gold : plumLine);
      expect(screen.getByText(summaries[i])).toBeTruthy();
    });
    expect(screen.getByText('⭐ 900')).toBeTruthy();
    expect(screen.getAllByText('⭐ 800')).toHaveLength(2);
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  test("the member's own row is marked You, in its rim and in the words read out", async () => {
    const body = { ranks: ranksBody.ranks.map((r: object, i: number) => ({ ...r, you: i === 3 })) };
    await new FakeService()
      .on('GET /ranks', { body })
      .on('GET /me', { body: me(true) })
      .install({ token: 't' });
    renderInApp(<RanksScreen />);
    await screen.findByText('Ada');
    expect(screen.getAllByText('  You')).toHaveLength(1);
    expect(rimOf(screen.getByText('4'))).toBe(pink);
    expect(rimOf(screen.getByText('🥇'))).toBe(gold);
    expect(screen.getAllByLabelText(/, You, /)).toHaveLength(1);
  });

  test('an empty leaderboard shows the header and the claim block and nothing under them', async () => {
    await new FakeService()
      .on('GET /ranks', { body: { ranks: [] } })
      .on('GET /me', { body: me() })
      .install({ token: 't' });
    renderInApp(<RanksScreen />);
    await settle();
    await settle();
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByText(claimAvailableText())).toBeTruthy();
    expect(screen.queryByText('🥇')).toBeNull();
  });

  test('claim block: available, spinner while claiming (taps ignored), then claimed and inert', async () => {
    const held = deferred();
    const service = await new FakeService()
      .on('GET /ranks', { body: ranksBody })
      .on('GET /me', { body: me() })
      .on('POST /me/claim', () => held.promise)
      .install({ token: 't' });
    renderInApp(<RanksScreen />);
    await screen.findByText('Ada');
    expect(screen.getByTestId('claim-chevron')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: claimAvailableText() }));
    expect(screen.getByTestId('claim-spinner')).toBeTruthy();
    expect(screen.queryByTestId('claim-chevron')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: claimAvailableText() }));
    expect(service.calls.filter((c) => c === 'POST /me/claim')).toHaveLength(1);

    service.on('GET /me', { body: me(false) });
    held.resolve({ body: { ok: true } });
    await screen.findByText(claimedText());
    expect(screen.getByText(claimSuccessText())).toBeTruthy();
    expect(screen.queryByRole('button', { name: claimAvailableText() })).toBeNull();
    fireEvent.press(screen.getByText(claimedText()));
    expect(service.calls.filter((c) => c === 'POST /me/claim')).toHaveLength(1);
  });

  test('during the first load the block is available and a tap sends the claim', async () => {
    const held = deferred();
    const service = await new FakeService()
      .on('GET /ranks', () => held.promise)
      .on('POST /me/claim', { status: 409, body: { detail: 'Already claimed' } })
      .install({ token: 't' });
    renderInApp(<RanksScreen />);
    fireEvent.press(screen.getByRole('button', { name: claimAvailableText() }));
    await screen.findByText('Already claimed');
    expect(service.calls).toEqual(['GET /ranks', 'POST /me/claim']);
    expect(screen.getByTestId('claim-chevron')).toBeTruthy();
  });

  test('a failed leaderboard shows its text under the claim block', async () => {
    await new FakeService().on('GET /ranks', { status: 500, body: { detail: 'Ranks are resting' } }).install({ token: 't' });
    renderInApp(<RanksScreen />);
    await screen.findByText('Ranks are resting');
    expect(screen.getByText('Top Givers')).toBeTruthy();
    expect(screen.getByText(claimAvailableText())).toBeTruthy();
  });
});

test('of two overlapping loads, the one started last decides what shows', async () => {
  const first = deferred();
  let calls = 0;
  await new FakeService()
    .on('GET /ranks', () => (++calls === 1 ? first.promise : { body: { ranks: [rank('New', 1, 1, 1)] } }))
    .on('GET /me', { body: me(true) })
    .install({ token: 't' });
  const s = new _RanksScreenState();
  const older = s._load();
  await s._load();
  first.resolve({ body: { ranks: [rank('Old', 1, 1, 1)] } });
  await older;
  expect(s._ranks.map((r) => r.displayName)).toEqual(['New']);
  expect(s._loading).toBe(false);
});
