// App-wide layers above the screens: floating message bars, modal dialogs and bottom
// sheets that yield a value, and an overlay for effects drawn over everything.
// Screens call `messages`, `showDialog`, `showSheet` and `insertOverlay` from their
// logic; the hosts below are mounted once by the app root.

import React, { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative } from './a11y';
import { blackAlpha, mint, onWarm, pink, plumNight, plumSurface, weight } from './theme';
import { appVisible, onVisibilityChange } from './visibility';

// A tiny observable list, enough for the hosts below.
function createList<T>() {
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

function useList<T>(list: ReturnType<typeof createList<T>>): readonly T[] {
  return useSyncExternalStore(list.subscribe, list.get, list.get);
}

// ---------------------------------------------------------------------------
// Floating message bars

export type MessageKind = 'plain' | 'success' | 'give' | 'failure';
export type Message = { id: number; text: string; kind: MessageKind; duration: number };

const messageQueue = createList<Message>();
let messageId = 0;
let bottomInset = 0;
const insetListeners = new Set<() => void>();

export const messages = {
  /** Queues a message bar; it shows when those before it have gone. 4 s unless told otherwise. */
  show(text: string, options: { kind?: MessageKind; duration?: number } = {}): void {
    messageQueue.set([...messageQueue.get(), { id: ++messageId, text, kind: options.kind ?? 'plain', duration: options.duration ?? 4000 }]);
  },
  /** A success: bold text on mint. */
  success(text: string): void {
    messages.show(text, { kind: 'success' });
  },
  /** Removes every bar shown or queued, then shows this one. */
  clearAndShow(text: string, options: { kind?: MessageKind; duration?: number } = {}): void {
    messageQueue.set([]);
    messages.show(text, options);
  },
  /** What is shown now (first) and queued; for tests and the host. */
  current(): readonly Message[] {
    return messageQueue.get();
  },
  clear(): void {
    messageQueue.set([]);
  },
  /** Lifts the bars above a bottom bar while that bar is on screen. */
  setBottomInset(inset: number): void {
    bottomInset = inset;
    insetListeners.forEach((l) => l());
  },
};

function dismissMessage(id: number) {
  messageQueue.set(messageQueue.get().filter((m) => m.id !== id));
}

export function MessageHost() {
  const queue = useList(messageQueue);
  const insets = useSafeAreaInsets();
  const lift = useSyncExternalStore(
    (l) => {
      insetListeners.add(l);
      return () => {
        insetListeners.delete(l);
      };
    },
    () => bottomInset,
  );
  const message = queue[0];
  const fade = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    if (!message) return;
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: 150, useNativeDriver: Platform.OS !== 'web' }).start();
    // The bar's time runs only while the member can see the app: one that comes up while
    // they are on the payout page (or the app is in the background) waits for them.
    let left = message.duration;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let since = 0;
    const run = () => {
      if (timer !== null) return;
      since = Date.now();
      timer = setTimeout(() => dismissMessage(message.id), left);
    };
    const hold = () => {
      if (timer === null) return;
      clearTimeout(timer);
      timer = null;
      left = Math.max(0, left - (Date.now() - since));
    };
    if (appVisible()) run();
    const unsubscribe = onVisibilityChange((visible) => (visible ? run() : hold()));
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [message, fade]);

  // The live region is always there, so a screen reader that watches it hears every
  // message that arrives in it; a region inserted along with its text may go unheard.
  const look = message ? barLooks[message.kind] : null;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { justifyContent: 'flex-end' }]}>
      <View pointerEvents="box-none" role="status" aria-live="polite" aria-atomic testID="message-region">
        {message && look && (
          <Animated.View
            key={message.id}
            testID="message-bar"
            style={[styles.bar, { backgroundColor: look.background, marginBottom: 12 + insets.bottom + lift, opacity: fade }]}
          >
            <Pressable accessibilityRole="button" accessibilityLabel={`${message.text}, dismiss`} onPress={() => dismissMessage(message.id)}>
              <Text style={[styles.barText, { color: look.text }, look.weight]}>{message.text}</Text>
            </Pressable>
          </Animated.View>
        )}
      </View>
    </View>
  );
}

/** The bars' colours; every text measures 4.5:1 or more on its bar (white on pink does not). */
export const barLooks: Record<MessageKind, { background: string; text: string; weight: object }> = {
  plain: { background: '#E8DEF8', text: '#1D1130', weight: weight(400) },
  success: { background: mint, text: plumNight, weight: weight(700) },
  give: { background: pink, text: onWarm, weight: weight(800) },
  failure: { background: pink, text: onWarm, weight: weight(500) },
};

// ---------------------------------------------------------------------------
// Dialogs and sheets

type ModalEntry = {
  id: number;
  kind: 'dialog' | 'sheet';
  /** What screen readers call the dialog or sheet (its title). */
  label: string;
  render: (close: (value?: unknown) => void) => React.ReactNode;
  close: (value?: unknown) => void;
};

const modalList = createList<ModalEntry>();
let modalId = 0;

function openModal<T>(kind: ModalEntry['kind'], label: string, render: (close: (value?: T) => void) => React.ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = ++modalId;
    const close = (value?: unknown) => {
      if (!modalList.get().some((m) => m.id === id)) return;
      modalList.set(modalList.get().filter((m) => m.id !== id));
      resolve(value as T | undefined);
    };
    modalList.set([...modalList.get(), { id, kind, label, render: render as ModalEntry['render'], close }]);
  });
}

/**
 * Shows a modal dialog on plumSurface and waits for it to close. `render` gives the
 * dialog's title, content and actions (Paper's Dialog parts) and closes it with a
 * value; a tap outside, Escape or the system back action closes it with nothing.
 * `label` names the dialog for screen readers (its title). The dialog takes the
 * keyboard focus, keeps it inside while open and gives it back when it closes.
 */
export function showDialog<T>(render: (close: (value?: T) => void) => React.ReactNode, label = 'Dialog'): Promise<T | undefined> {
  return openModal('dialog', label, render);
}

/**
 * Shows a modal bottom sheet (a centred card in a wide browser window) and waits for
 * it to close. A tap on the dimmed backdrop, Escape or the system back action closes
 * it with nothing. `label` and the focus behave as for dialogs.
 */
export function showSheet<T>(render: (close: (value?: T) => void) => React.ReactNode, label = 'Sheet'): Promise<T | undefined> {
  return openModal('sheet', label, render);
}

/** Closes every open dialog and sheet with nothing (used when the whole stack is replaced). */
export function closeAllModals(): void {
  for (const m of modalList.get()) m.close(undefined);
}

export function ModalHost() {
  const list = useList(modalList);
  return (
    <>
      {list.map((m) =>
        m.kind === 'dialog' ? (
          <DialogFrame key={m.id} label={m.label} onDismiss={() => m.close(undefined)}>
            {m.render(m.close)}
          </DialogFrame>
        ) : (
          <Sheet key={m.id} label={m.label} onDismiss={() => m.close(undefined)}>
            {m.render(m.close)}
          </Sheet>
        ),
      )}
    </>
  );
}

/**
 * A centred dialog card over a dimmed backdrop. It stands on the platform's Modal, which
 * in the browser is a named `role=dialog` that takes and holds the focus, closes on
 * Escape and hands the focus back to the control that opened it.
 */
function DialogFrame({ children, label, onDismiss }: { children: React.ReactNode; label: string; onDismiss: () => void }) {
  const fade = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 150, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [fade]);
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent aria-label={label}>
      <View style={styles.dialogRoot}>
        <Animated.View {...phoneModal} style={[styles.dialog, styles.aboveBackdrop, { opacity: fade }]}>
          {children}
        </Animated.View>
        {/* After the card, so the card's first control is the first to take the focus. */}
        <Pressable
          {...backdropProps}
          testID="dialog-backdrop"
          style={[StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: blackAlpha(128) }]}
          onPress={onDismiss}
        />
      </View>
    </Modal>
  );
}

/**
 * The dimmed backdrop closes on a tap; keyboards and screen readers close with Escape or
 * the back action instead, so it takes no focus and is not read out.
 */
const backdropProps = { ...decorative, focusable: false, accessible: false, tabIndex: -1 } as const;

/** On phones the card tells VoiceOver to leave what lies behind alone (the browser's Modal says so itself). */
const phoneModal = Platform.OS === 'web' ? {} : { 'aria-modal': true };

function Sheet({ children, label, onDismiss }: { children: React.ReactNode; label: string; onDismiss: () => void }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const centred = Platform.OS === 'web' && width >= 700;
  const slide = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    Animated.timing(slide, { toValue: 1, duration: 220, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [slide]);

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [centred ? 24 : 320, 0] });
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent aria-label={label}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.sheetRoot}>
        <View pointerEvents="box-none" style={[styles.sheetSlot, styles.aboveBackdrop, centred && styles.sheetSlotCentred]}>
          <Animated.View
            {...phoneModal}
            style={[
              styles.sheet,
              centred ? styles.sheetCentred : { paddingBottom: 16 + insets.bottom },
              { maxHeight: height * 0.9, opacity: slide, transform: [{ translateY }] },
            ]}
          >
            {!centred && <View style={styles.grabber} />}
            <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
              {children}
            </ScrollView>
          </Animated.View>
        </View>
        {/* After the sheet, so the sheet's first control is the first to take the focus. */}
        <Pressable
          {...backdropProps}
          testID="sheet-backdrop"
          style={[StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: blackAlpha(138) }]}
          onPress={onDismiss}
        />
      </KeyboardAvoidingView>
    </Modal>
  );
}

// ---------------------------------------------------------------------------
// The overlay above every screen

type OverlayEntry = { id: number; render: (remove: () => void) => React.ReactNode };
const overlayList = createList<OverlayEntry>();
let overlayId = 0;

/**
 * Lays `render`'s content over the whole window, above every screen, dialog and sheet.
 * The entry stays until `remove` is called (by the caller or by the content itself).
 * The layer lets every touch through to what lies below.
 */
export function insertOverlay(render: (remove: () => void) => React.ReactNode): () => void {
  const id = ++overlayId;
  const remove = () => overlayList.set(overlayList.get().filter((e) => e.id !== id));
  overlayList.set([...overlayList.get(), { id, render }]);
  return remove;
}

export function overlayEntries(): number {
  return overlayList.get().length;
}

export function OverlayHost() {
  const entries = useList(overlayList);
  if (entries.length === 0) return null;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="overlay">
      {entries.map((e) => (
        <OverlayItem key={e.id} entry={e} />
      ))}
    </View>
  );
}

function OverlayItem({ entry }: { entry: OverlayEntry }) {
  const remove = () => overlayList.set(overlayList.get().filter((e) => e.id !== entry.id));
  return <>{entry.render(remove)}</>;
}

const styles = StyleSheet.create({
  bar: {
    marginHorizontal: 16,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    alignSelf: 'center',
    width: '92%',
    maxWidth: 560,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  barText: { fontSize: 14 },
  aboveBackdrop: { zIndex: 1 },
  backdrop: { zIndex: 0 },
  dialogRoot: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    backgroundColor: plumSurface,
    borderRadius: 24,
    maxWidth: 480,
    width: '100%',
    boxShadow: `0 6px 24px ${blackAlpha(140)}`,
    elevation: 24,
  },
  sheetRoot: { flex: 1 },
  sheetSlot: { flex: 1, justifyContent: 'flex-end' },
  sheetSlotCentred: { justifyContent: 'center', alignItems: 'center' },
  sheet: {
    backgroundColor: plumSurface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
    paddingHorizontal: 20,
  },
  sheetCentred: { borderRadius: 28, width: 480, paddingBottom: 20, paddingTop: 20 },
  grabber: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, backgroundColor: '#6F5E8F', marginBottom: 12 },
});
