// The shape every screen's logic takes: a plain object holding what changes, with
// `notify()` to redraw and `mounted` to tell whether the screen is still shown after
// a wait. The drawing subscribes through `useScreenState`.

import { useEffect, useReducer, useState } from 'react';

export abstract class ScreenState {
  /** False once the screen has ended: a result arriving later is dropped. */
  mounted = true;
  private listeners = new Set<() => void>();

  /** Called once the screen is shown; data screens start their first load here. */
  start(): void {}

  /** Called when the screen ends. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  /** Redraws the screen (nothing happens once it has ended). */
  protected notify(): void {
    if (!this.mounted) return;
    for (const l of this.listeners) l();
  }

  /** Changes some fields and redraws once. */
  protected update(change: () => void): void {
    change();
    this.notify();
  }

  /** Shown (again): redraws go to `listener`. */
  attach(listener: () => void): () => void {
    this.mounted = true;
    return this.subscribe(listener);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Creates the screen's state once, redraws when it notifies, and ends it with the screen. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = state.attach(redraw);
    state.start();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return state;
}
