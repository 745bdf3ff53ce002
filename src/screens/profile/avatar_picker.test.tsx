import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { pink, plumSurface } from '../../ui/theme';
import { renderInApp } from '../../testing/render';
import { avatarChoices, showAvatarPicker } from './avatar_picker';

const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0));
const COOK = '\u{1F9D1}\u{200D}\u{1F373}';
const TOOLS = '\u{1F6E0}\u{FE0F}';

function open(current: string): Promise<string | undefined> {
  renderInApp(<Text>editor</Text>);
  let result!: Promise<string | undefined>;
  act(() => {
    result = showAvatarPicker(current);
  });
  return result;
}

describe('avatar choices', () => {
  test('thirty distinct icons; the cook and the tools keep every code point, the bare ones gain none', () => {
    expect(new Set(avatarChoices).size).toBe(30);
    expect(codePoints(avatarChoices[0])).toEqual([0x1f9d1, 0x200d, 0x1f373]);
    expect(codePoints(avatarChoices[11])).toEqual([0x1f6e0, 0xfe0f]);
    expect([avatarChoices[10], avatarChoices[18], avatarChoices[28]].map(codePoints)).toEqual([[0x2615], [0x26bd], [0x2b50]]);
  });
});

describe('showAvatarPicker', () => {
  test.each([
    ['the tools with the variation selector', TOOLS, TOOLS],
    ['the tools without it', '\u{1F6E0}', null],
    ['the default icon', '🙂', null],
    ['the cook', COOK, COOK],
    ['the cook taken apart', '\u{1F9D1}\u{1F373}', null],
  ])('marks the exact match only: %s', async (_name, current, marked) => {
    void open(current);
    const cells = screen.getAllByRole('radio').filter((b) => avatarChoices.includes(b.props.accessibilityLabel));
    expect(cells).toHaveLength(30);
    // The mark is also what a screen reader hears: the one checked choice.
    expect(screen.queryAllByRole('radio', { checked: true }).map((c) => c.props.accessibilityLabel)).toEqual(
      marked === null ? [] : [marked],
    );
    const pinkCells = cells.filter((c) => StyleSheet.flatten(c.props.style).backgroundColor === pink);
    expect(pinkCells.map((c) => c.props.accessibilityLabel)).toEqual(marked === null ? [] : [marked]);
    const plain = cells.filter((c) => StyleSheet.flatten(c.props.style).backgroundColor === plumSurface);
    expect(plain).toHaveLength(marked === null ? 30 : 29);
  });

  test('tapping the marked cell yields that same icon', async () => {
    const result = open(TOOLS);
    fireEvent.press(screen.getByTestId('avatar-marked'));
    await expect(result).resolves.toBe(TOOLS);
    expect(screen.queryByText('Pick your icon')).toBeNull();
  });

  test('the cook is yielded whole', async () => {
    const result = open('🙂');
    fireEvent.press(screen.getByLabelText(COOK));
    expect(codePoints((await result)!)).toEqual([0x1f9d1, 0x200d, 0x1f373]);
  });

  test('dismissing the sheet yields nothing', async () => {
    const result = open('🎨');
    expect(screen.getByText('Pick your icon')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await expect(result).resolves.toBeUndefined();
  });
});
