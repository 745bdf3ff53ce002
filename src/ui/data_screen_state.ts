// The state of a screen that shows service data: the first load when it is shown, the
// spinner and the error of the last load, pull-to-refresh. Its screens take
// `useScreenState` from here too.

import { failureText } from '../service/api';
import { ScreenState } from './screen_state';

export { useScreenState } from './screen_state';

/**
 * A screen that shows service data: `_loading` (true at creation), `_error` (the text
 * of the last failed load) and, in the subclass, the data. Loads are not cancelled:
 * when two overlap, only the newest one puts its result on screen.
 */
export abstract class DataScreenState extends ScreenState {
  _loading = true;
  _error: string | null = null;
  /** A pull-to-refresh is waiting for its load. */
  _pulling = false;
  private _loadRun = 0;

  override start(): void {
    void this._load();
  }

  abstract _load(): Promise<void>;

  /** Pull-to-refresh: runs `_load` and keeps the indicator until it has finished. */
  async refresh(): Promise<void> {
    this.update(() => {
      this._pulling = true;
    });
    try {
      await this._load();
    } finally {
      this.update(() => {
        this._pulling = false;
      });
    }
  }

  /**
   * One load: the spinner on and the error cleared in one redraw; then, unless the screen
   * has ended or a newer load has started meanwhile, either `apply(data)` or the failure's
   * text, with the spinner off, in one redraw. The old data stays (hidden) on a failure.
   */
  protected async runLoad<T>(fetch: () => Promise<T>, apply: (data: T) => void): Promise<void> {
    const run = ++this._loadRun;
    this.update(() => {
      this._loading = true;
      this._error = null;
    });
    let data: T;
    try {
      data = await fetch();
    } catch (error) {
      if (this.mounted && run === this._loadRun) {
        this.update(() => {
          this._error = failureText(error);
          this._loading = false;
        });
      }
      return;
    }
    if (!this.mounted || run !== this._loadRun) return;
    this.update(() => {
      apply(data);
      this._loading = false;
    });
  }
}
