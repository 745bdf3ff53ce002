// What TalkBack and VoiceOver are told: the states, names and hidden parts that the
// screens pass through the aria-* props, as React Native hands them to the phone.

import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { DirectoryScreen } from '../screens/directory/directory_screen';
import { fireGiveBurst } from '../screens/giving/give_burst';
import { ProfileCard } from '../screens/giving/profile_card';
import { RanksScreen } from '../screens/points/ranks_screen';
import { Profile } from '../service/models';
import { deferred, FakeService } from '../testing/fake_service';
import { barLooks } from '../ui/layers';
import { renderInApp } from '../testing/render';
import { contrastRatio } from '../ui/contrast';
import {
  coral,
  gold,
  goldLight,
  ember,
  lavenderMuted,
  lilac,
  mint,
  onWarm,
  paperWhite,
  pink,
  plumDeep,
  plumNight,
  plumSurface,
  cyan,
} from '../ui/theme';
import { fieldRim, GradientButton } from '../ui/widgets';

const settle = () => act(async () => {});
const visibleOnly = { includeHiddenElements: false } as const;

const maya = {
  id: 3,
  handle: 'maya',
  display_name: 'Maya Chen',
  payout_url: 'https://ko-fi.com/maya',
  claimed: true,
  kofi_verified: true,
  goal_percent: 45,
  goal_label: '$150 groceries',
};

describe('states on phones', () => {
  test('the selected chip is the one selected tab of the categories, and a press moves it', async () => {
    await new FakeService()
      .on('GET /profiles', { body: { profiles: [maya] } })
      .on('GET /profiles?category=Kids', { body: { profiles: [] } })
      .on('GET /me', { body: { id: 9, login_streak: 6, points_earned: 215 } })
      .install({ token: 't' });
    renderInApp(<DirectoryScreen />);
    fireEvent(screen.getByTestId('directory'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } } });
    await settle();
    expect(screen.getAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel)).toEqual(['All']);
    fireEvent.press(screen.getByRole('tab', { name: 'Kids' }));
    expect(screen.getAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel)).toEqual(['Kids']);
    expect(screen.getByRole('tab', { name: 'All', selected: false })).toBeTruthy();
    await settle();
  });

  test('a busy gold button says so, is disabled and ignores presses; idle it is neither', () => {
    const onPress = jest.fn();
    const view = renderInApp(<GradientButton label="Save profile" busy onPress={onPress} />);
    const busy = screen.getByRole('button', { name: 'Save profile', busy: true, disabled: true });
    fireEvent.press(busy);
    expect(onPress).not.toHaveBeenCalled();
    view.rerender(<GradientButton label="Save profile" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save profile', busy: false, disabled: false }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('the claim block is busy and disabled while the claim is under way', async () => {
    const held = deferred<{ body: object }>();
    await new FakeService()
      .on('GET /ranks', { body: { ranks: [] } })
      .on('GET /me', { body: { id: 7, claim_available: true } })
      .on('POST /me/claim', () => held.promise)
      .install({ token: 't' });
    renderInApp(<RanksScreen />);
    await settle();
    const block = screen.getByTestId('claim-block');
    expect(screen.getByRole('button', { name: /Claim your daily bonus/, busy: false, disabled: false })).toBe(block);
    fireEvent.press(block);
    expect(screen.getByRole('button', { name: /Claim your daily bonus/, busy: true, disabled: true })).toBeTruthy();
    held.resolve({ body: {} });
    await settle();
  });
});

describe('what is read and what is hidden', () => {
  test('the card: the give button starts with its words, the goal bar is a progress bar with its value, the emoji are hidden', () => {
    renderInApp(<ProfileCard profile={Profile.fromJson({ ...maya, avatar: '🧑‍🍳', story: 'Feeding three kids' })} />);
    const button = screen.getByRole('button', { name: 'Palmfare, give Maya Chen a five' });
    expect(button).toHaveTextContent('🖐 Palmfare');
    const bar = screen.getByRole('progressbar', visibleOnly);
    expect(bar.props['aria-valuenow']).toBe(45);
    expect(bar.props['aria-valuetext']).toBe('45%');
    expect(bar.props['aria-label']).toBe('✅ $150 groceries 45%');
    expect(screen.queryByText('🧑‍🍳', visibleOnly)).toBeNull();
    expect(screen.getByText('Maya Chen', visibleOnly)).toBeTruthy();
  });

  test('the burst is hidden from screen readers, which hear the confirmation instead', () => {
    renderInApp(<></>);
    act(() => fireGiveBurst({ x: 100, y: 300 }));
    expect(screen.getByTestId('give-burst')).toBeTruthy();
    expect(screen.queryByTestId('give-burst', visibleOnly)).toBeNull();
  });

  test('the header counters are read in words, not as emoji and digits', async () => {
    await new FakeService()
      .on('GET /profiles', { body: { profiles: [] } })
      .on('GET /me', { body: { id: 9, login_streak: 7, points_earned: 215 } })
      .install({ token: 't' });
    renderInApp(<DirectoryScreen />);
    await settle();
    expect(screen.getByLabelText('Login streak 7', visibleOnly)).toBeTruthy();
    expect(screen.getByLabelText('Points earned 215', visibleOnly)).toBeTruthy();
  });
});

describe('contrast', () => {
  // Text and the colours it is drawn on; a gradient counts by its worst end.
  test.each([
    ['selected chip, claim block, You shop button on the warm gradient', onWarm, [pink, coral], 4.5],
    ['the give confirmation and failure bars', barLooks.give.text, [barLooks.give.background, barLooks.failure.background], 4.5],
    ['ember on the gold buttons', ember, [goldLight, gold], 4.5],
    ['secondary text', lavenderMuted, [plumNight, plumDeep, plumSurface], 4.5],
    ['titles and names', paperWhite, [plumNight, plumDeep, plumSurface], 4.5],
    ['links and points', cyan, [plumNight, plumDeep, plumSurface], 4.5],
    ['desires', lilac, [plumSurface], 4.5],
    ['success bar', barLooks.success.text, [mint], 4.5],
    ['plain bar', barLooks.plain.text, [barLooks.plain.background], 4.5],
    ['errors and destructive actions in pink', pink, [plumNight, plumSurface], 4.5],
    ['field and switch rims', fieldRim, [plumNight, plumDeep, plumSurface], 3],
  ])('%s', (_what, text, backgrounds, least) => {
    for (const bg of backgrounds) expect(contrastRatio(text, bg)).toBeGreaterThanOrEqual(least);
  });

  test('the ratio itself: black on white is 21, a colour on itself 1, white on pink 2.91', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio(pink, pink)).toBe(1);
    expect(contrastRatio('#FFFFFF', pink)).toBeCloseTo(2.91, 2);
  });
});
