import { AppState, type AppStateStatus } from 'react-native';

import { appVisible, onVisibilityChange } from './visibility';

describe('app visibility on phones', () => {
  test('background and back are told once each; the brief "inactive" of a system prompt is not', () => {
    let handler: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, h) => {
      handler = h as (state: AppStateStatus) => void;
      return { remove } as ReturnType<typeof AppState.addEventListener>;
    });
    const was = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const seen: boolean[] = [];
    const unsubscribe = onVisibilityChange((v) => seen.push(v));
    for (const state of ['inactive', 'active', 'background', 'background', 'inactive', 'active'] as AppStateStatus[]) handler!(state);
    expect(seen).toEqual([false, true]);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
    if (was) Object.defineProperty(AppState, 'currentState', was);
  });

  test.each([
    ['unknown', true],
    ['active', true],
    ['background', false],
    ['inactive', false],
  ])('AppState %s reads as visible %s', (state, visible) => {
    const was = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
    try {
      expect(appVisible()).toBe(visible);
    } finally {
      if (was) Object.defineProperty(AppState, 'currentState', was);
    }
  });
});
