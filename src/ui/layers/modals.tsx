// Modal dialogs and bottom sheets that yield a value: screens call `showDialog` and
// `showSheet` from their logic and wait for the answer; the host is mounted once by the
// app root. The lock puts them away and brings them back as they were.

import { t } from '@lingui/core/macro';
import React, { createContext, useCallback, useContext, useState } from 'react';
import { Platform } from 'react-native';

import { DialogFrame } from './dialog';
import { createList, useList } from './list';
import { Sheet } from './sheet';

type ModalEntry = {
  id: number;
  kind: 'dialog' | 'sheet';
  /** What screen readers call the dialog or sheet (its title). */
  label: string;
  render: (close: (value?: unknown) => void) => React.ReactNode;
  close: (value?: unknown, giveFocusBack?: boolean) => void;
  /** What its content keeps while it is put away (`useKeptState`). */
  kept: Map<string, unknown>;
};

const modalList = createList<ModalEntry>();
let modalId = 0;

function openModal<T>(
  kind: ModalEntry['kind'],
  label: string,
  render: (close: (value?: T) => void) => React.ReactNode,
): Promise<T | undefined> {
  // The control that opened it, taken now, while it surely still has the focus: the
  // platform's Modal notes the focused element only once it has mounted, and by then a
  // slow page may have moved the focus on (into the new card, or to the next control).
  const opener = focusedElement();
  return new Promise<T | undefined>((resolve) => {
    const id = ++modalId;
    const close = (value?: unknown, giveFocusBack = true) => {
      if (!modalList.get().some((m) => m.id === id)) return;
      modalList.set(modalList.get().filter((m) => m.id !== id));
      if (giveFocusBack) returnFocus(opener);
      resolve(value as T | undefined);
    };
    modalList.set([...modalList.get(), { id, kind, label, render: render as ModalEntry['render'], close, kept: new Map() }]);
  });
}

function focusedElement(): HTMLElement | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Once the dialog or sheet has gone, the focus goes back to its opener if that is still shown. */
function returnFocus(opener: HTMLElement | null): void {
  if (!opener) return;
  setTimeout(() => {
    // Another dialog or sheet has opened meanwhile: it holds the focus.
    if (modalList.get().length > 0 || !opener.isConnected || opener.getClientRects().length === 0) return;
    if (document.activeElement !== opener) opener.focus({ preventScroll: true });
  }, 0);
}

/**
 * Shows a modal dialog on plumSurface and waits for it to close. `render` gives the
 * dialog's title, content and actions (Paper's Dialog parts) and closes it with a
 * value; a tap outside, Escape or the system back action closes it with nothing.
 * `label` names the dialog for screen readers (its title). The dialog takes the
 * keyboard focus, keeps it inside while open and gives it back when it closes.
 */
export function showDialog<T>(render: (close: (value?: T) => void) => React.ReactNode, label = t`Dialog`): Promise<T | undefined> {
  return openModal('dialog', label, render);
}

/**
 * Shows a modal bottom sheet (a centred card in a wide browser window) and waits for
 * it to close. A tap on the dimmed backdrop, Escape or the system back action closes
 * it with nothing. `label` and the focus behave as for dialogs.
 */
export function showSheet<T>(render: (close: (value?: T) => void) => React.ReactNode, label = t`Sheet`): Promise<T | undefined> {
  return openModal('sheet', label, render);
}

/** Closes every open dialog and sheet with nothing (used when the whole stack is replaced). */
export function closeAllModals(): void {
  // The screens behind are going too: the focus goes to what comes next, not back.
  for (const m of modalList.get()) m.close(undefined, false);
}

// Put away and brought back: the lock takes every open dialog and sheet off the screen
// without an answer (a platform window opens only from the one on top), and after the
// unlock they come back as they were, with what the member had typed or chosen.
const putAway = createList<boolean>();
putAway.set([false]);
// Drawn over the content of every open dialog and sheet while set (the app's cover).
const modalCover = createList<React.ReactNode>();

/** Takes every open dialog and sheet off the screen until `bringBackModals`; new ones wait too. */
export function putAwayModals(): void {
  putAway.set([true]);
}

export function bringBackModals(): void {
  putAway.set([false]);
}

/** Lays `cover` over the content of every open dialog and sheet; nothing takes it away again. */
export function coverModals(cover: React.ReactNode | null): void {
  modalCover.set(cover === null ? [] : [cover]);
}

const KeptContext = createContext<Map<string, unknown> | null>(null);

/**
 * State of a dialog's or sheet's content that outlives its being put away: as `useState`,
 * but kept under `name` with its dialog or sheet while that is open (outside one, plain
 * state). For what the member types or chooses; a password is never kept.
 */
export function useKeptState<T>(name: string, initial: T): [T, (value: T) => void] {
  const kept = useContext(KeptContext);
  const [value, setValue] = useState<T>(() => (kept?.has(name) ? (kept.get(name) as T) : initial));
  const set = useCallback(
    (next: T) => {
      kept?.set(name, next);
      setValue(next);
    },
    [kept, name],
  );
  return [value, set];
}

export function ModalHost() {
  const list = useList(modalList);
  const [away] = useList(putAway);
  const [cover] = useList(modalCover);
  if (away) return null;
  return (
    <>
      {list.map((m) => {
        const content = <KeptContext.Provider value={m.kept}>{m.render(m.close)}</KeptContext.Provider>;
        return m.kind === 'dialog' ? (
          <DialogFrame key={m.id} label={m.label} cover={cover} onDismiss={() => m.close(undefined)}>
            {content}
          </DialogFrame>
        ) : (
          <Sheet key={m.id} label={m.label} cover={cover} onDismiss={() => m.close(undefined)}>
            {content}
          </Sheet>
        );
      })}
    </>
  );
}

/** How many dialogs and sheets are open now (a hook: the caller draws again as that changes). */
export function useOpenModals(): number {
  return useList(modalList).length;
}
