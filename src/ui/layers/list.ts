// A tiny observable list, enough for the layers' hosts.

import { useSyncExternalStore } from 'react';

export type List<T> = {
  get: () => readonly T[];
  set(next: readonly T[]): void;
  subscribe(l: () => void): () => void;
};

export function createList<T>(): List<T> {
  let items: readonly T[] = [];
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  return {
    get: () => items,
    set(next: readonly T[]) {
      items = next;
      emit();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
  };
}

export function useList<T>(list: List<T>): readonly T[] {
  return useSyncExternalStore(list.subscribe, list.get, list.get);
}
