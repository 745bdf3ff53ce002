import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { nav } from '../../app/navigation';
import { renderInApp } from '../../testing/render';
import { FakeService } from '../../testing/fake_service';
import { messages } from '../../ui/layers';
import { CommunityRulesScreen } from '../safety/community_rules_screen';
import { SettingsScreen } from './settings_screen';

const settle = () => act(async () => {});

afterEach(() => jest.restoreAllMocks());

describe('the community section of Settings', () => {
  beforeEach(async () => {
    await new FakeService().install({ token: 't' });
  });

  test('"Blocked members" and "Community rules" open their screens', () => {
    const push = jest.spyOn(nav, 'push').mockResolvedValue(undefined);
    renderInApp(<SettingsScreen />);
    expect(screen.getByRole('header', { name: 'Community' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Blocked members/ }));
    fireEvent.press(screen.getByRole('button', { name: /^Community rules/ }));
    expect(push.mock.calls).toEqual([['Blocked'], ['CommunityRules']]);
  });

  test('"Contact the community team" writes to the support address, and names it when no mail app answers', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('No mail app'));
    renderInApp(<SettingsScreen />);
    const link = screen.getByRole('link', { name: /^Contact the community team/ });
    fireEvent.press(link);
    await settle();
    expect(open).toHaveBeenLastCalledWith('mailto:support@palmfare.app?subject=Palmfare%20community%20team');
    expect(messages.current()).toEqual([]);
    fireEvent.press(link);
    await settle();
    expect(messages.current().map((m) => m.text)).toEqual(['No mail app opened. Write to support@palmfare.app.']);
  });
});

describe('the community rules', () => {
  test('what is not allowed, how reports are handled and how to appeal, with the address to write to', () => {
    renderInApp(<CommunityRulesScreen />);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'What isn’t allowed',
      'How reports are handled',
      'How to appeal',
    ]);
    expect(screen.getByText(/write to support@palmfare\.app\.$/)).toBeTruthy();
  });
});
