// The shape every screen's logic takes: a plain object holding what changes, with
// `notify()` to redraw and `mounted` to tell whether the screen is still shown after
// a wait. The drawing subscribes through `useScreenState`.

import { useEffect, useReducer, useState } from 'react';

import { failureText } from '../service/api';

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

  /**
   * A form's submit, written once for every form: nothing while one is under way; the
   * busy flag on and the error cleared in one redraw; `work`; a failure's text in the
   * error while the screen is shown; the busy flag off in one redraw at the end. The
   * fields are `_busy` and `_error` unless `fields` names others. `work` checks `mounted`
   * after each wait before it moves on.
   */
  protected async runSubmit<S extends ScreenState>(
    this: S,
    work: () => Promise<void>,
    fields?: { busy: keyof S & string; error: keyof S & string },
  ): Promise<void> {
    const form = this as unknown as Record<string, unknown>;
    const { busy, error } = fields ?? { busy: '_busy', error: '_error' };
    if (form[busy] === true) return;
    this.update(() => {
      form[busy] = true;
      form[error] = null;
    });
    try {
      await work();
    } catch (failure) {
      if (this.mounted) form[error] = failureText(failure);
    } finally {
      if (this.mounted) this.update(() => (form[busy] = false));
    }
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
