// Accessibility helpers shared by the screens. React Native and react-native-web both
// honour the `aria-*` props and `role`, so one set of props serves TalkBack, VoiceOver
// and the browser's screen readers alike. A few attributes exist only in the browser
// (heading levels, ids that tie a field to its label or error); they are added there
// and left out on phones, where the platform has its own way of saying the same.

import { t } from '@lingui/core/macro';
import { Platform } from 'react-native';

const web = Platform.OS === 'web';

/** Props that react-native-web understands and React Native's types do not list. */
export type WebA11yProps = Record<string, string | number | boolean | undefined>;

/** Only in the browser: the given attributes; on phones nothing. */
export function webOnly(props: WebA11yProps): object {
  return web ? props : {};
}

/**
 * A heading of the given level: h1 for a screen's own title, h2 for its sections, dialog
 * titles and the names on its cards, h3 for the items under a section (the shop's).
 * Phones read any of them as a header.
 */
export function heading(level: 1 | 2 | 3 | 4): object {
  return web ? { role: 'heading', 'aria-level': level } : { accessibilityRole: 'header' };
}

/** Hidden from every screen reader: drawings and emoji that only decorate. */
export const decorative = { 'aria-hidden': true } as const;

// A screen's title takes the focus only so that screen readers and the Tab key start
// from there; it is not a control, so it draws no focus ring.
if (web && typeof document !== 'undefined' && !document.getElementById('palmfare-a11y-style')) {
  const style = document.createElement('style');
  style.id = 'palmfare-a11y-style';
  style.textContent = '[data-screen-title="true"]:focus { outline: none; }';
  document.head.appendChild(style);
}

/** Marks a screen's title, which takes the focus when the screen is shown. */
export const screenTitleMark = web ? { dataSet: { screenTitle: 'true' }, tabIndex: -1 } : {};

/** A landmark: the screen's main content, or the navigation of the bottom bar. */
export function landmark(kind: 'main' | 'navigation' | 'banner' | 'region', label?: string): object {
  if (!web) return {};
  return label ? { role: kind, 'aria-label': label } : { role: kind };
}

type KeyEvent = { nativeEvent?: { key?: string }; key?: string; preventDefault?: () => void };

const keyOf = (e: KeyEvent) => e.key ?? e.nativeEvent?.key ?? '';

/**
 * Keys for controls the browser does not activate by itself: a `role=link` without an
 * address ignores Enter and Space, and tabs and chips ignore Space. Returns the
 * key handler to spread onto the Pressable (nothing on phones).
 */
export function activateWith(keys: ('Enter' | ' ')[], onPress: (() => void) | undefined): object {
  if (!web || !onPress) return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      const key = keyOf(e);
      if ((keys as string[]).includes(key) || (key === 'Spacebar' && keys.includes(' '))) {
        e.preventDefault?.();
        onPress();
      }
    },
  };
}

/** For a link-like Pressable that opens a screen or a page: Enter and Space press it. */
export const linkKeys = (onPress: (() => void) | undefined) => activateWith(['Enter', ' '], onPress);

/** For tabs and chips: Space presses them (Enter already does). */
export const tabKeys = (onPress: (() => void) | undefined) => activateWith([' '], onPress);

/**
 * Roving focus inside a group of controls (the chips, the tab bar, a menu, the icon
 * grid): put on the element that holds them. The arrow keys, Home and End move the
 * focus among the visible descendants with role `itemRole`; in a grid of `columns`,
 * up and down move by a row. Only in the browser.
 */
export function roving(itemRole: string, options: { columns?: number; vertical?: boolean } = {}): object {
  if (!web) return {};
  return {
    onKeyDown: (e: KeyEvent & { currentTarget?: unknown; target?: unknown }) => {
      const key = keyOf(e);
      const box = e.currentTarget as HTMLElement | undefined;
      if (!box || typeof box.querySelectorAll !== 'function') return;
      const items = Array.from(box.querySelectorAll<HTMLElement>(`[role="${itemRole}"]`)).filter((el) => el.getClientRects().length > 0);
      const active = document.activeElement as HTMLElement | null;
      const at = items.findIndex((el) => el === active || el.contains(active));
      if (at < 0) return;
      const columns = options.columns ?? 0;
      const n = items.length;
      let next: number;
      if (key === 'Home') next = 0;
      else if (key === 'End') next = n - 1;
      else if (columns > 0) {
        const step = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: columns, ArrowUp: -columns }[key];
        if (step === undefined) return;
        next = Math.max(0, Math.min(n - 1, at + step));
      } else {
        const forward = options.vertical ? 'ArrowDown' : 'ArrowRight';
        const backward = options.vertical ? 'ArrowUp' : 'ArrowLeft';
        if (key === forward) next = (at + 1) % n;
        else if (key === backward) next = (at - 1 + n) % n;
        else return;
      }
      e.preventDefault?.();
      items[next]?.focus();
    },
  };
}

/** The document's title in the browser: "Rewards Shop · Palmfare", or "Palmfare". */
export function documentTitle(title: string | null | undefined): string {
  return title ? `${title} · Palmfare` : 'Palmfare';
}

/**
 * Names the browser tab from the page itself, for the first screens, which are drawn
 * before the navigation stack that names the tab for every other screen
 * (`useDocumentTitle` in document_title.ts). Phones have no tab: nothing happens there.
 */
export function setPageTitle(title: string | null | undefined): void {
  if (web && typeof document !== 'undefined') document.title = documentTitle(title);
}

/**
 * Moves the keyboard focus to the title of the screen now shown (the last visible
 * element marked as a screen title), once it has been drawn. Only in the browser:
 * phones' screen readers move to a new screen by themselves.
 */
export function focusScreenTitle(): void {
  if (!web || typeof document === 'undefined') return;
  const before = document.activeElement;
  const placed = new Set<Element>();
  let tries = 0;
  const attempt = () => {
    // A dialog or sheet that is open keeps the focus, also while it is still coming in
    // (the platform's Modal names itself a dialog only once it is in place).
    if (document.querySelector('[aria-modal="true"]')) return;
    const now = document.activeElement;
    const lost = !now || now === document.body || !now.isConnected || !visible(now as HTMLElement);
    // Wherever the member has moved the focus meanwhile, it stays.
    if (!lost && now !== before && !placed.has(now)) return;
    // The screen that is leaving may still be drawn for a moment, and the one coming may
    // not be drawn yet: the newest title that is shown wins, and is looked for again
    // for a short while.
    const marks = Array.from(document.querySelectorAll<HTMLElement>('[data-screen-title="true"]')).filter(visible);
    const target = marks.filter((m) => m !== before).pop();
    if (target && target !== now) {
      target.focus({ preventScroll: true });
      placed.add(target);
    }
    if (++tries < 20) setTimeout(attempt, 50);
  };
  setTimeout(attempt, 0);
}

function visible(el: HTMLElement): boolean {
  if (el.getClientRects().length === 0) return false;
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    const style = getComputedStyle(n);
    if (style.display === 'none' || style.visibility === 'hidden' || n.getAttribute('aria-hidden') === 'true') return false;
  }
  return true;
}

/** The bottom bar's tab list is called this; the skip link finds it by the name. */
export const tabBarLabel = (): string => t`Tabs`;

/** Moves the keyboard focus to the selected tab of the bottom bar (the skip link's target). */
export function focusTabBar(): void {
  if (!web || typeof document === 'undefined') return;
  const bar = document.querySelector<HTMLElement>(`[role="tablist"][aria-label="${tabBarLabel()}"]`);
  const tab = bar?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ?? bar?.querySelector<HTMLElement>('[role="tab"]');
  tab?.focus();
}

/** Focuses the first element found by the selectors, once drawn (only in the browser). */
export function focusFirst(selectors: string[]): void {
  if (!web || typeof document === 'undefined') return;
  setTimeout(() => {
    for (const sel of selectors) {
      const el = document.querySelector<HTMLElement>(sel);
      if (el) {
        el.focus();
        return;
      }
    }
  }, 0);
}

/** `data-*` attributes in the browser (for finding an element again); nothing on phones. */
export function webData(data: Record<string, string>): object {
  return web ? { dataSet: data } : {};
}
