import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, Platform, StyleSheet } from 'react-native';

import { renderInApp } from '../../testing/render';
import { blackAlpha, coral, cyan, gold, goldDark, magenta, mint, pink, violet } from '../../ui/theme';
import { messages } from '../../ui/layers';
import { recordGive } from '../../service/endpoints';
import { FakeService, type FakeReply } from '../../testing/fake_service';
import { device as pushDevice } from '../../testing/fake_notifications';
import { Me, Profile } from '../../service/models';
import { giveOutbox } from '../../service/outbox';
import { Api, ApiException } from '../../service/api';
import { burstEmoji, heartEmoji } from './give_burst';
import {
  _progress,
  _ProfileCardState,
  emailConfirmedOf,
  giveConfirmation,
  glowGradient,
  glowIndex,
  glowOpacity,
  glowPairs,
  ownCardLabel,
  payoutLinkToOpen,
  ProfileCard,
  savedText,
  seeThroughGlowGradient,
  withAlpha,
  type GiveDeps,
} from './profile_card';

/** The confirmation of a give to Maya, whose Ko-fi is connected. */
const pointsLater = "💖  You gave Maya Chen a five!\nPoints arrive when Maya Chen's Ko-fi confirms your payment.";

function profile(fields: Record<string, unknown> = {}): Profile {
  return Profile.fromJson({
    id: 7,
    handle: 'mayachen',
    display_name: 'Maya Chen',
    avatar: '🧑‍🍳',
    story: 'Feeding three kids on one paycheck this month.',
    goal_label: '$150 groceries',
    goal_percent: 45,
    give_count: 14,
    payout_url: 'https://ko-fi.com/mayachen',
    kofi_verified: true,
    claimed: true,
    ...fields,
  });
}

describe('card look', () => {
  test('the glow band by id mod 6, never negative', () => {
    const glow = (id: number) => glowGradient(id).colors;
    expect([0, 1, 2, 3, 4, 5].map(glow)).toEqual([
      [coral, pink],
      [cyan, violet],
      [mint, cyan],
      [magenta, violet],
      [gold, coral],
      [violet, cyan],
    ]);
    expect([6, 12, 7, -1, -6, 11].map(glow)).toEqual([0, 0, 1, 5, 0, 5].map(glow));
  });

  test.each([
    ['#FF8F5D', 0.55, 'rgba(255, 143, 93, 0.55)'],
    ['#3FE0FF', 1, 'rgba(63, 224, 255, 1)'],
    ['#000000', 0, 'rgba(0, 0, 0, 0)'],
    ['#6A3CC4', 0.5, 'rgba(106, 60, 196, 0.5)'],
  ])('%s at %s is %s', (hex, alpha, css) => {
    expect(withAlpha(hex, alpha)).toBe(css);
  });

  test("the browser's glow band has the glow's colours at the glow's opacity, in the same direction", () => {
    for (const id of [0, 1, 2, 3, 4, 5, 11, -1]) {
      const [left, right] = glowPairs[glowIndex(id)];
      const { colors, ...direction } = seeThroughGlowGradient(id);
      const { colors: _opaque, ...glowDirection } = glowGradient(id);
      expect(colors).toEqual([withAlpha(left, glowOpacity), withAlpha(right, glowOpacity)]);
      expect(direction).toEqual(glowDirection);
    }
  });

  test.each([
    ['verified at 45', { goal_percent: 45 }, { kind: 'bar', caption: '✅ $150 groceries', percent: '45%', fill: 0.45 }],
    ['verified at 0: an empty bar', { goal_percent: 0 }, { kind: 'bar', percent: '0%', fill: 0 }],
    ['verified at 130: a full bar, the number as received', { goal_percent: 130 }, { kind: 'bar', percent: '130%', fill: 1 }],
    ['verified without a percent', { goal_percent: undefined }, { kind: 'fives', text: '🖐 14 fives given' }],
    ['unverified at 80', { kofi_verified: false, goal_percent: 80 }, { kind: 'fives', text: '🖐 14 fives given' }],
    ['one give still reads "fives"', { kofi_verified: false, give_count: 1 }, { kind: 'fives', text: '🖐 1 fives given' }],
  ])('goal row: %s', (_name, fields, row) => {
    expect(_progress(profile(fields))).toMatchObject(row);
  });

  test('the card shows its profile and its goal row', () => {
    renderInApp(<ProfileCard profile={profile()} />);
    expect(screen.getByText('Maya Chen')).toBeTruthy();
    expect(screen.getByText('@mayachen')).toBeTruthy();
    expect(screen.getByText('🖐 Palmfare')).toBeTruthy();
    expect(screen.getByText('✅ $150 groceries')).toBeTruthy();
    expect(screen.getByText('45%')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('goal-fill').props.style).width).toBe('45%');
  });

  test('the give button: a hard goldDark edge 5 below, and a soft shadow 8 below the face that goes down with it', () => {
    renderInApp(<ProfileCard profile={profile()} />);
    const edge = StyleSheet.flatten(screen.getByTestId('give-button-edge').props.style);
    const face = StyleSheet.flatten(screen.getByTestId('give-button-face').props.style);
    expect([edge.top, edge.backgroundColor, edge.boxShadow]).toEqual([5, goldDark, undefined]);
    expect(face.boxShadow).toBe(`0px 8px 14px ${blackAlpha(138)}`);
    expect(face.transform).toEqual([{ translateY: expect.anything() }]);
  });
});

describe('payout links', () => {
  test.each([
    ['https://ko-fi.com/maya', 'https://ko-fi.com/maya'],
    ['HTTP://example.com/a?b#c', 'HTTP://example.com/a?b#c'],
    ['  https://ko-fi.com/maya  ', 'https://ko-fi.com/maya'],
    ['https://user@ko-fi.com:8443/x', 'https://user@ko-fi.com:8443/x'],
    ['javascript:alert(1)', null],
    ['JavaScript://%0aalert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['mailto:someone@example.com', null],
    ['ko-fi.com/maya', null],
    ['//ko-fi.com/maya', null],
    ['https://', null],
    ['https://ko-fi.com/a b', null],
    ['https:ko-fi.com', null],
    ['   ', null],
  ])('%j opens as %j', (text, expected) => {
    expect(payoutLinkToOpen(text)).toBe(expected);
  });
});

describe('the give flow', () => {
  /** A card state whose outside world writes what happens to `log`. */
  function card(p: Profile, overrides: Partial<GiveDeps> = {}) {
    const log: string[] = [];
    const deps: GiveDeps = {
      notReady: async () => log.push('dialog'),
      askReason: async (name) => {
        log.push(`sheet ${name}`);
        return 'for the kids';
      },
      measureButton: async () => ({ x: 10, y: 500, width: 100, height: 40 }),
      fireBurst: (o) => log.push(`burst ${o.x},${o.y}`),
      openLink: async (url) => log.push(`open ${url}`),
      recordGive: async (id, message) => {
        log.push(`record ${id} ${JSON.stringify(message)}`);
        return null;
      },
      saveForLater: async (id, message, name) => log.push(`save ${id} ${JSON.stringify(message)} ${name}`),
      confirm: (text) => log.push(`confirm ${text}`),
      tell: (text) => log.push(`tell ${text}`),
      fail: (text) => log.push(`fail ${text}`),
      editOwn: () => log.push('edit own'),
      afterGive: async () => undefined,
      ...overrides,
    };
    return { state: new _ProfileCardState(p, deps), log };
  }

  test('a ready give: sheet, burst at the button centre, link, record, confirmation, in that order', async () => {
    const { state, log } = card(profile());
    await state._give();
    expect(log).toEqual([
      'sheet Maya Chen',
      'burst 60,520',
      'open https://ko-fi.com/mayachen',
      'record 7 "for the kids"',
      `confirm ${pointsLater}`,
    ]);
  });

  test('only a give the service took asks about push, after its confirmation', async () => {
    const outcomes: [string, Partial<GiveDeps>, boolean][] = [
      ['accepted', {}, true],
      ['refused', { recordGive: async () => Promise.reject(new ApiException('Not now', 409)) }, false],
      ['saved for later', { recordGive: async () => Promise.reject(new TypeError('Network request failed')) }, false],
    ];
    for (const [name, overrides, asks] of outcomes) {
      const asked: string[] = [];
      const { state, log } = card(profile(), { ...overrides, afterGive: async () => void asked.push(log[log.length - 1]) });
      await state._give();
      expect([name, asked.length > 0]).toEqual([name, asks]);
      if (asks) expect(asked[0]).toMatch(/^confirm /);
    }
  });

  test.each([
    ['claimed, no payout link', { payout_url: '' }],
    ['payout link, not claimed', { claimed: false }],
    ['a link of blanks only', { payout_url: '   ' }],
    ['a javascript: link', { payout_url: 'javascript:alert(document.cookie)' }],
    ['a link without a scheme', { payout_url: 'ko-fi.com/mayachen' }],
  ])('not ready (%s): the dialog and nothing else', async (_name, fields) => {
    const { state, log } = card(profile(fields));
    await state._give();
    expect(log).toEqual(['dialog']);
  });

  test("the member's own card opens the editor: no sheet, no link, nothing sent", async () => {
    const { state, log } = card(profile());
    state.showProfile(profile(), Me.fromJson({ id: 7 }));
    expect(state.own).toBe(true);
    await state._give();
    expect(log).toEqual(['edit own']);
    state.showProfile(profile(), Me.fromJson({ id: 8 }));
    expect(state.own).toBe(false);
  });

  test('the sheet dismissed: nothing more happens', async () => {
    const { state, log } = card(profile(), { askReason: async () => undefined });
    await state._give();
    expect(log).toEqual([]);
  });

  test('the card gone while the sheet was open: nothing more happens', async () => {
    const { state, log } = card(profile(), {
      askReason: async () => {
        state.dispose();
        return 'late';
      },
    });
    await state._give();
    expect(log).toEqual([]);
  });

  test('no button box: no burst, the rest goes on', async () => {
    const { state, log } = card(profile(), { measureButton: async () => null });
    await state._give();
    expect(log).toEqual(['sheet Maya Chen', 'open https://ko-fi.com/mayachen', 'record 7 "for the kids"', `confirm ${pointsLater}`]);
  });

  test('an opener that throws: its text in a message bar, nothing recorded', async () => {
    const { state, log } = card(profile(), {
      openLink: async () => {
        throw new Error('No app can open this link');
      },
    });
    await state._give();
    expect(log).toEqual(['sheet Maya Chen', 'burst 60,520', 'fail No app can open this link']);
  });

  test('the card gone while the give is recorded: recorded, but no message', async () => {
    const { state, log } = card(profile(), {
      recordGive: async () => {
        log.push('recorded');
        state.dispose();
        return null;
      },
    });
    await state._give();
    expect(log).toEqual(['sheet Maya Chen', 'burst 60,520', 'open https://ko-fi.com/mayachen', 'recorded']);
  });

  test('the card gone before the service failed: the give is still saved for later, quietly', async () => {
    const { state, log } = card(profile(), {
      recordGive: async () => {
        state.dispose();
        throw new TypeError('Network request failed');
      },
    });
    await state._give();
    expect(log.slice(3)).toEqual(['save 7 "for the kids" Maya Chen']);
  });

  test('a give that cannot be saved either says what went wrong, not that it was saved', async () => {
    const { state, log } = card(profile(), {
      recordGive: async () => {
        throw new TypeError('Network request failed');
      },
      saveForLater: async () => {
        throw new Error('storage is full');
      },
    });
    await state._give();
    expect(log.slice(3)).toEqual(['fail Network request failed']);
  });
});

describe('what the member is told after POST /gifts', () => {
  const saved = 'Your five to Maya Chen is saved and will be sent when the service is back.';
  test.each<[string, FakeReply, { text: string; kind: string; duration: number }, number]>([
    ['accepted', { body: { id: 1 } }, { text: pointsLater, kind: 'give', duration: 2200 }, 0],
    [
      'accepted, the reply unreadable',
      { body: '<html>ok</html>', contentType: 'text/html' },
      { text: pointsLater, kind: 'give', duration: 2200 },
      0,
    ],
    [
      'accepted, the reply of the wrong shape',
      { body: { id: 1, earns_points: 'yes' } },
      { text: pointsLater, kind: 'give', duration: 2200 },
      0,
    ],
    [
      'refused: own profile',
      { status: 400, body: { detail: 'You can’t give to your own profile' } },
      { text: 'You can’t give to your own profile', kind: 'give', duration: 4000 },
      0,
    ],
    [
      'refused: not ready',
      { status: 409, body: { detail: 'This profile isn’t ready to receive gives yet' } },
      { text: 'This profile isn’t ready to receive gives yet', kind: 'give', duration: 4000 },
      0,
    ],
    ['refused without a detail', { status: 404 }, { text: 'Something went wrong (404)', kind: 'give', duration: 4000 }, 0],
    ['service error', { status: 500 }, { text: saved, kind: 'give', duration: 4000 }, 1],
    [
      'a proxy error page',
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      { text: saved, kind: 'give', duration: 4000 },
      1,
    ],
    ['too many requests', { status: 429, body: { detail: 'Slow down' } }, { text: saved, kind: 'give', duration: 4000 }, 1],
    ['no connection', new TypeError('Network request failed'), { text: saved, kind: 'give', duration: 4000 }, 1],
  ])('%s', async (_name, reply, shown, waiting) => {
    const service = await new FakeService().on('POST /gifts', reply).install({ token: 't' });
    giveOutbox._reset();
    messages.clear();
    const state = new _ProfileCardState(profile(), {
      askReason: async () => 'thanks',
      measureButton: async () => null,
      openLink: async () => undefined,
    });
    await state._give();
    expect(service.calls).toEqual(['POST /gifts']);
    expect(messages.current()).toMatchObject([shown]);
    const entries = await giveOutbox.entries();
    expect(entries).toHaveLength(waiting);
    if (waiting) expect(entries[0]).toMatchObject({ recipientProfileId: 7, message: 'thanks', name: 'Maya Chen' });
  });

  test('a blank reason sends no "message"', async () => {
    const service = await new FakeService().on('POST /gifts', { body: { id: 1 } }).install({ token: 't' });
    const state = new _ProfileCardState(profile(), {
      askReason: async () => '',
      measureButton: async () => null,
      openLink: async () => undefined,
      recordGive,
    });
    await state._give();
    expect(service.sent.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/gifts', { recipient_profile_id: 7 }]]);
  });
});

describe('one give, however often it is sent', () => {
  /** POST /gifts as the service keeps it: one give per Idempotency-Key; `lose` drops the n-th reply after recording. */
  function keyedService(reply: (n: number) => FakeReply | Promise<FakeReply> | 'lost') {
    const recorded = new Map<string, number>();
    let n = 0;
    const service = new FakeService().on('POST /gifts', async (request) => {
      const key = request.headers['Idempotency-Key'];
      const r = reply(n++);
      if (r !== 'lost') {
        const answer = await r;
        if (answer instanceof Error || (answer.status ?? 200) >= 400) return answer;
      }
      if (!recorded.has(key)) recorded.set(key, recorded.size + 1);
      if (r === 'lost') return new TypeError('Network request failed');
      return { body: { id: recorded.get(key) } };
    });
    return { service, recorded };
  }
  const giving = () =>
    new _ProfileCardState(profile(), { askReason: async () => 'thanks', measureButton: async () => null, openLink: async () => undefined });
  const keysSent = (service: FakeService) => service.sent.filter((r) => r.path === '/gifts').map((r) => r.headers['Idempotency-Key']);

  beforeEach(() => {
    giveOutbox._reset();
    messages.clear();
  });

  test('the reply is lost after the service recorded the give: saved under its key, and the resend counts once', async () => {
    const { service, recorded } = keyedService((n) => (n === 0 ? 'lost' : {}));
    await service.install({ token: 't' });
    await giving()._give();
    expect(messages.current()).toMatchObject([{ text: savedText('Maya Chen') }]);
    const [waiting] = await giveOutbox.entries();
    expect(waiting.key).toBe(keysSent(service)[0]);
    await giveOutbox.flush();
    expect(keysSent(service)).toEqual([waiting.key, waiting.key]);
    expect(recorded.size).toBe(1);
    expect(await giveOutbox.entries()).toEqual([]);
  });

  test('each tap on Send is a give of its own key', async () => {
    const { service, recorded } = keyedService(() => ({}));
    await service.install({ token: 't' });
    await giving()._give();
    await giving()._give();
    expect(new Set(keysSent(service)).size).toBe(2);
    expect(recorded.size).toBe(2);
  });

  test('a request that hangs ends with the time-out: the give is saved and the member told so', async () => {
    const { service } = keyedService(() => new Promise<FakeReply>(() => undefined));
    await service.install({ token: 't' });
    let done = false;
    const give = giving()
      ._give()
      .then(() => (done = true));
    await jest.advanceTimersByTimeAsync(Api.timeouts.headersMs - 1000);
    expect(done).toBe(false);
    expect(await giveOutbox.entries()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    await give;
    expect(messages.current()).toMatchObject([{ text: savedText('Maya Chen') }]);
    expect((await giveOutbox.entries()).map((e) => e.key)).toEqual(keysSent(service));
  });
});

describe('push after the first give', () => {
  beforeEach(() => {
    pushDevice.reset();
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  const giving = () =>
    new _ProfileCardState(profile(), { askReason: async () => 'thanks', measureButton: async () => null, openLink: async () => undefined });
  const settle = () => act(async () => undefined);

  test.each([
    ['allows', true],
    ['refuses', false],
  ])('the first give on this device asks once; the member %s, and later gives ask nothing', async (_answer, allows) => {
    pushDevice.answer = allows;
    const service = await new FakeService()
      .on('POST /gifts', { body: { id: 1 } })
      .on('POST /me/push-tokens', { body: { id: 12 } })
      .install({ token: 't' });
    await giving()._give();
    await settle();
    await giving()._give();
    await settle();
    expect(pushDevice.asked).toBe(1);
    const registered = service.sent.filter((r) => r.path === '/me/push-tokens').map((r) => r.body);
    expect(registered).toEqual(allows ? [{ platform: Platform.OS, token: 'ExponentPushToken[test-device]' }] : []);
    // Android 13 and later ask only once the app has a channel.
    expect(pushDevice.channels).toEqual(Platform.OS === 'android' ? ['activity'] : []);
  });

  test('a give the service refused asks nothing', async () => {
    await new FakeService().on('POST /gifts', { status: 409, body: { detail: 'Not now' } }).install({ token: 't' });
    await giving()._give();
    await settle();
    expect(pushDevice.asked).toBe(0);
  });
});

describe('the give flow on screen', () => {
  beforeEach(() => {
    // Linking is a mock already under jest-expo: start each test from no calls.
    jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test('the reason sheet counts to 140, sends the trimmed reason and the pink confirmation follows', async () => {
    const service = await new FakeService().on('POST /gifts', { body: { id: 1 } }).install({ token: 't' });
    renderInApp(<ProfileCard profile={profile()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Palmfare, give Maya Chen a five' }));
    expect(screen.getByText('Give Maya Chen a five')).toBeTruthy();
    expect(screen.getByText('0/140')).toBeTruthy();
    // Counted in code points, as the service counts it: an emoji is one character, and 150 are cut to 140.
    const field = () => screen.getByLabelText('Why are you giving? (optional)');
    fireEvent.changeText(field(), '🙂'.repeat(150));
    expect(screen.getByText('140/140')).toBeTruthy();
    expect(field().props.value).toBe('🙂'.repeat(140));
    fireEvent.changeText(field(), '  thank you!  ');
    expect(screen.getByText('14/140')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '🖐 Send the five' }));
    // The test renderer never answers measureInWindow: the flow goes on without a burst.
    await act(async () => {});
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(Linking.openURL).toHaveBeenCalledWith('https://ko-fi.com/mayachen');
    expect(service.sent.filter((r) => r.path === '/gifts').map((r) => r.body)).toEqual([
      { recipient_profile_id: 7, message: 'thank you!' },
    ]);
    expect(messages.current()).toMatchObject([{ text: pointsLater, kind: 'give', duration: 2200 }]);
    expect(screen.queryByText('Give Maya Chen a five')).toBeNull();
  });

  test('the own card reads "✏  Your card" and opens the editor; nothing is sent or opened', async () => {
    const service = await new FakeService().install({ token: 't' });
    const onEditOwn = jest.fn();
    renderInApp(<ProfileCard profile={profile()} me={Me.fromJson({ id: 7 })} onEditOwn={onEditOwn} />);
    expect(screen.getByText(ownCardLabel())).toBeTruthy();
    expect(ownCardLabel()).toBe('✏  Your card');
    expect(screen.queryByText('🖐 Palmfare')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Your card: edit your profile' }));
    await act(async () => {});
    expect(onEditOwn).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Give Maya Chen a five')).toBeNull();
    expect(service.sent).toEqual([]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test('a not-ready profile shows the dialog, and OK closes it', async () => {
    const service = await new FakeService().install({ token: 't' });
    renderInApp(<ProfileCard profile={profile({ claimed: false })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Palmfare, give Maya Chen a five' }));
    expect(await screen.findByText('Not ready yet')).toBeTruthy();
    expect(screen.getByText("This person hasn't finished setting up their payout yet — pick someone who's ready to receive.")).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(screen.queryByText('Not ready yet')).toBeNull();
    expect(service.sent).toEqual([]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('the confirmation says when points come', () => {
  const first = '💖  You gave Ada a five!';
  test.each([
    [
      'Ko-fi connected',
      { earnsPoints: true, kofiConnected: true, emailConfirmed: true },
      "Points arrive when Ada's Ko-fi confirms your payment.",
    ],
    [
      'no Ko-fi',
      { earnsPoints: false, kofiConnected: false, emailConfirmed: true },
      "Ada hasn't connected Ko-fi, so this give earns no points.",
    ],
    [
      'the reply outweighs the profile',
      { earnsPoints: false, kofiConnected: true, emailConfirmed: true },
      "Ada hasn't connected Ko-fi, so this give earns no points.",
    ],
    [
      'the reply silent: the profile tells',
      { earnsPoints: null, kofiConnected: true, emailConfirmed: true },
      "Points arrive when Ada's Ko-fi confirms your payment.",
    ],
    [
      'the reply silent, no Ko-fi',
      { earnsPoints: null, kofiConnected: false, emailConfirmed: true },
      "Ada hasn't connected Ko-fi, so this give earns no points.",
    ],
    [
      'email not confirmed',
      { earnsPoints: false, kofiConnected: true, emailConfirmed: false },
      'Confirm your email to earn points for your gives.',
    ],
    [
      'email not confirmed, no Ko-fi',
      { earnsPoints: false, kofiConnected: false, emailConfirmed: false },
      'Confirm your email to earn points for your gives.',
    ],
  ])('%s', (_name, facts, second) => {
    expect(giveConfirmation('Ada', facts)).toBe(`${first}\n${second}`);
  });

  test('a member record that does not say counts as confirmed', () => {
    expect(emailConfirmedOf(null)).toBe(true);
    expect(emailConfirmedOf(Me.fromJson({ id: 1 }))).toBe(true);
    expect(emailConfirmedOf({ ...Me.fromJson({ id: 1 }), emailConfirmed: false } as unknown as Me)).toBe(false);
    expect(emailConfirmedOf({ ...Me.fromJson({ id: 1 }), emailConfirmed: true } as unknown as Me)).toBe(true);
  });

  test.each<[string, Record<string, unknown>, Record<string, unknown>, Me | null, string, number | null]>([
    [
      'to a connected Ko-fi',
      { kofi_verified: true },
      { id: 1, earns_points: true, give_count: 15 },
      null,
      "Points arrive when Maya Chen's Ko-fi confirms your payment.",
      15,
    ],
    [
      'to a profile without Ko-fi',
      { kofi_verified: false },
      { id: 1, earns_points: false, give_count: 3 },
      null,
      "Maya Chen hasn't connected Ko-fi, so this give earns no points.",
      3,
    ],
    [
      'from a giver whose email is not confirmed',
      { kofi_verified: true },
      { id: 1, earns_points: false, give_count: 15 },
      { ...Me.fromJson({ id: 2 }), emailConfirmed: false } as unknown as Me,
      'Confirm your email to earn points for your gives.',
      15,
    ],
    [
      'from an older service that says neither',
      { kofi_verified: false },
      { id: 1 },
      null,
      "Maya Chen hasn't connected Ko-fi, so this give earns no points.",
      null,
    ],
  ])('through the service: a give %s', async (_name, fields, body, me, second, count) => {
    await new FakeService().on('POST /gifts', { body }).install({ token: 't' });
    messages.clear();
    const given: [number, number][] = [];
    const state = new _ProfileCardState(profile(fields), {
      askReason: async () => '',
      measureButton: async () => null,
      openLink: async () => undefined,
    });
    state.showProfile(profile(fields), me, null, (id, n) => given.push([id, n]));
    await state._give();
    expect(messages.current()).toMatchObject([{ text: `💖  You gave Maya Chen a five!\n${second}`, kind: 'give' }]);
    expect(given).toEqual(count === null ? [] : [[7, count]]);
  });
});

describe('flair, the Ko-fi mark and the Spotlight on the card', () => {
  const future = '2999-01-01T00:00:00.000Z';
  const past = '2000-01-01T00:00:00.000Z';
  test.each<[string, Record<string, unknown>, string[], string[], string]>([
    [
      'a plain card',
      { kofi_verified: false, flair: [] },
      [],
      ['sparkle-name', 'golden-ring', 'heart-border', 'Ko-fi connected', 'Spotlight'],
      'Maya Chen',
    ],
    ['Ko-fi connected', { kofi_verified: true }, ['Ko-fi connected'], ['sparkle-name', 'Spotlight'], 'Maya Chen'],
    [
      'sparkle name',
      { kofi_verified: false, flair: ['flair_sparkle'] },
      ['sparkle-name'],
      ['golden-ring', 'heart-border'],
      'Maya Chen, sparkle name',
    ],
    [
      'golden ring',
      { kofi_verified: false, flair: ['flair_golden_ring'] },
      ['golden-ring'],
      ['sparkle-name', 'heart-border'],
      'Maya Chen, golden ring',
    ],
    [
      'heart trail',
      { kofi_verified: false, flair: ['flair_heart_trail'] },
      ['heart-border'],
      ['sparkle-name', 'golden-ring'],
      'Maya Chen, heart trail',
    ],
    [
      'all three and a running boost',
      { flair: ['flair_sparkle', 'flair_golden_ring', 'flair_heart_trail', 'flair_from_the_future'], boosted_until: future },
      ['sparkle-name', 'golden-ring', 'heart-border', 'Ko-fi connected', 'Spotlight'],
      [],
      'Maya Chen, sparkle name, golden ring, heart trail',
    ],
    ['a boost that has ended', { kofi_verified: false, boosted_until: past }, [], ['Spotlight'], 'Maya Chen'],
  ])('%s', (_name, fields, shown, absent, name) => {
    renderInApp(<ProfileCard profile={profile(fields)} />);
    const find = (what: string) => (/^[a-z-]+$/.test(what) ? screen.queryByTestId(what) : screen.queryByLabelText(what));
    for (const what of shown) expect(find(what)).toBeTruthy();
    for (const what of absent) expect(find(what)).toBeNull();
    expect(screen.getByRole('header', { name })).toBeTruthy();
  });

  test('the marks read "✅ Ko-fi" and "🔦 Spotlight"; the golden ring is gold', () => {
    renderInApp(<ProfileCard profile={profile({ flair: ['flair_golden_ring'], boosted_until: future })} />);
    expect(screen.getByLabelText('Ko-fi connected').props.children).toBe('✅ Ko-fi');
    expect(screen.getByLabelText('Spotlight').props.children).toBe('🔦 Spotlight');
    expect(StyleSheet.flatten(screen.getByTestId('golden-ring').props.style).borderColor).toBe(gold);
  });

  test.each([
    ['with the heart trail: hearts', ['flair_heart_trail'], heartEmoji],
    ['without it: the usual glyphs', ['flair_sparkle'], burstEmoji],
  ])('the giver’s burst %s', async (_name, flair, glyphs) => {
    const bursts: (readonly string[])[] = [];
    const state = new _ProfileCardState(profile(), {
      askReason: async () => '',
      measureButton: async () => ({ x: 0, y: 0, width: 10, height: 10 }),
      fireBurst: (_o, g) => bursts.push(g),
      openLink: async () => undefined,
      recordGive: async () => null,
      confirm: () => undefined,
    });
    state.showProfile(profile(), Me.fromJson({ id: 2, flair }));
    await state._give();
    expect(bursts).toEqual([glyphs]);
  });
});
