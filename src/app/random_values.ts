// Phones' JavaScript engine has no crypto.getRandomValues. The app's keys (a give's
// Idempotency-Key) are made from it, so phones get the platform's secure random source
// (expo-crypto) under the same name before anything asks for one.
import { getRandomValues } from 'expo-crypto';

type Host = { crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array } };

export function provideRandomValues(host: Host = globalThis as Host): void {
  if (typeof host.crypto?.getRandomValues === 'function') return;
  host.crypto = { ...host.crypto, getRandomValues: (bytes: Uint8Array) => getRandomValues(bytes) };
}
