import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { FakeVisibility } from '../testing/fake_visibility';
import { renderInApp } from '../testing/render';
import { insertOverlay, messages, sheetDragOutcome, showDialog, showSheet } from './layers';

jest.mock('./visibility', () =>
  jest.requireActual<typeof import('../testing/fake_visibility')>('../testing/fake_visibility').fakeVisibility(),
);
const visibility = () => jest.requireMock('./visibility') as FakeVisibility;

describe('app-wide layers', () => {
  test('message bars queue, last their time, and clearAndShow drops what was waiting', () => {
    renderInApp(<Text>screen</Text>);
    act(() => {
      messages.show('first');
      messages.show('second', { duration: 1000 });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => {
      messages.show('third');
      messages.clearAndShow('💖  given', { kind: 'give', duration: 2200 });
    });
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('💖  given')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2200));
    expect(messages.current()).toEqual([]);
  });

  test('a bar counts its time only while the app is on screen', () => {
    renderInApp(<Text>screen</Text>);
    // Shown while the member is on the payout page: the time has not started yet.
    act(() => {
      visibility().setVisible(false);
      messages.clearAndShow('💖  You gave Pepper a five!', { kind: 'give', duration: 2200 });
    });
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('💖  You gave Pepper a five!')).toBeTruthy();
    act(() => visibility().setVisible(true));
    act(() => jest.advanceTimersByTime(1500));
    // Away again part-way: the rest of the time waits too.
    act(() => visibility().setVisible(false));
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByText('💖  You gave Pepper a five!')).toBeTruthy();
    act(() => visibility().setVisible(true));
    act(() => jest.advanceTimersByTime(650));
    expect(screen.getByText('💖  You gave Pepper a five!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(messages.current()).toEqual([]);
  });

  test('a dialog yields the value it closes with; the sheet backdrop yields nothing', async () => {
    renderInApp(<Text>screen</Text>);
    let answer: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>((close) => <Button onPress={() => close('yes')}>Confirm</Button>);
    });
    fireEvent.press(screen.getByText('Confirm'));
    await expect(answer!).resolves.toBe('yes');

    let sheet: Promise<string | undefined>;
    act(() => {
      sheet = showSheet<string>(() => <Text>in the sheet</Text>);
    });
    expect(screen.getByText('in the sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await expect(sheet!).resolves.toBeUndefined();
    expect(screen.queryByText('in the sheet')).toBeNull();
  });

  test('overlay entries live until they remove themselves', () => {
    renderInApp(<Text>screen</Text>);
    let remove: () => void;
    act(() => {
      remove = insertOverlay(() => <Text>burst</Text>);
      insertOverlay(() => <Text>another</Text>);
    });
    expect(screen.getByText('burst')).toBeTruthy();
    act(() => remove());
    expect(screen.queryByText('burst')).toBeNull();
    expect(screen.getByText('another')).toBeTruthy();
  });
});

describe('dragging a sheet down', () => {
  // A 400-unit sheet closes past 120 units (0.3 of it); a tall one past 140 at most, a short one past 48.
  test.each([
    [0, 0, 400, 'spring'],
    [-50, 2, 400, 'spring'],
    [60, 0.2, 400, 'spring'],
    [119, 0.5, 400, 'spring'],
    [120, 0, 400, 'close'],
    [300, 0, 400, 'close'],
    [150, 0, 900, 'close'],
    [139, 0.3, 900, 'spring'],
    [47, 0, 100, 'spring'],
    [48, 0, 100, 'close'],
    [30, 1.4, 400, 'close'],
    [10, 2, 400, 'spring'],
    [30, 0.9, 400, 'spring'],
  ] as const)('%i units at %f units/ms on a %i-unit sheet: %s', (dy, vy, height, outcome) => {
    expect(sheetDragOutcome(dy, vy, height)).toBe(outcome);
  });
});
