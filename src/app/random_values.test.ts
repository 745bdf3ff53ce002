/*
 * Checks that the platform's random source is put in only where the engine lacks its own, and that
 * give keys are then made from it.
 */
import { getRandomValues } from 'expo-crypto';

import { newGiveKey } from '../service/outbox';
import { provideRandomValues } from './random_values';

// Fills every byte with 0xab, so the key is predictable: 'ab' sixteen times, 32 characters.
jest.mock('expo-crypto', () => ({ getRandomValues: jest.fn((bytes: Uint8Array) => bytes.fill(0xab)) }));

describe('random values on phones', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
  });

  test('a give key comes from the platform’s secure source where the engine has none', () => {
    // Hides the test engine's own `crypto`, as otherwise `provideRandomValues` would return
    // without changing anything.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    provideRandomValues();
    expect(newGiveKey()).toBe('ab'.repeat(16));
    expect(getRandomValues).toHaveBeenCalled();
  });

  test('an engine that has its own keeps it', () => {
    const own = jest.fn((bytes: Uint8Array) => bytes.fill(1));
    const host = { crypto: { getRandomValues: own } };
    provideRandomValues(host);
    expect(host.crypto.getRandomValues).toBe(own);
  });
});
