// App-wide layers above the screens: floating message bars, modal dialogs and bottom
// sheets that yield a value, and an overlay for effects drawn over everything.
// Screens call `messages`, `showDialog`, `showSheet` and `insertOverlay` from their
// logic; the hosts below are mounted once by the app root.

import { t } from '@lingui/core/macro';
import { NavigationContext } from '@react-navigation/native';
import React, { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardBehavior, KeyboardSheetScroll } from './keyboard_form';
import { useNativeDriver } from './native_driver';
import { blackAlpha, colors, weight } from './theme';
import { decorative } from './a11y';
import { appVisible, onVisibilityChange } from './visibility';
import { Tip } from './widgets';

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
    Animated.timing(fade, { toValue: 1, duration: 150, useNativeDriver }).start();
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
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${message.text}, dismiss`}
              onPress={() => dismissMessage(message.id)}
            >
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
  plain: { background: colors.messageBar, text: colors.onMessageBar, weight: weight(400) },
  success: { background: colors.success, text: colors.screen, weight: weight(700) },
  give: { background: colors.highlight, text: colors.onWarm, weight: weight(800) },
  failure: { background: colors.danger, text: colors.onWarm, weight: weight(500) },
};

// ---------------------------------------------------------------------------
// Dialogs and sheets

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

type FrameProps = { children: React.ReactNode; label: string; cover: React.ReactNode; onDismiss: () => void };

/** The app's cover over the whole of a dialog's or sheet's window, while there is one. */
function ModalCover({ cover }: { cover: React.ReactNode }) {
  if (cover === undefined || cover === null) return null;
  return <View style={[StyleSheet.absoluteFill, styles.cover]}>{cover}</View>;
}

/**
 * A centred dialog card over a dimmed backdrop. It stands on the platform's Modal, which
 * in the browser is a named `role=dialog` that takes and holds the focus, closes on
 * Escape and hands the focus back to the control that opened it.
 */
function DialogFrame({ children, label, cover, onDismiss }: FrameProps) {
  const fade = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 150, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [fade]);
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent aria-label={label}>
      {/* The keyboard frame the sheets have: the card centres itself in the space above the keyboard. */}
      <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.dialogRoot} testID="dialog-keyboard-frame">
        <Animated.View {...phoneModal} style={[styles.dialog, styles.aboveBackdrop, { opacity: fade }]}>
          {children}
        </Animated.View>
        {/* After the card, so the card's first control is the first to take the focus. */}
        <Backdrop testID="dialog-backdrop" colour={blackAlpha(128)} onPress={onDismiss} />
      </KeyboardAvoidingView>
      <ModalCover cover={cover} />
    </Modal>
  );
}

/**
 * The dimmed backdrop closes on a tap; keyboards and screen readers close with Escape or
 * the back action instead, so it is not read out and, in the browser, cannot take the
 * focus at all (a press target there always could, and the focus trap would land on it).
 */
function Backdrop({ testID, colour, onPress }: { testID: string; colour: string; onPress: () => void }) {
  const style = [StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: colour }];
  if (Platform.OS === 'web') return <View {...decorative} testID={testID} style={style} {...({ onClick: onPress } as object)} />;
  return <Pressable {...decorative} accessible={false} focusable={false} testID={testID} style={style} onPress={onPress} />;
}

/** On phones the card tells VoiceOver to leave what lies behind alone (the browser's Modal says so itself). */
const phoneModal = Platform.OS === 'web' ? {} : { 'aria-modal': true };

/** A downward drag of the sheet closes it past this share of its height (at most 140 units)... */
export const sheetCloseShare = 0.3;
export const sheetCloseMax = 140;
/** ...or on a downward fling this fast (units per millisecond), once it has moved a little. */
export const sheetFlingSpeed = 1.0;

/** What letting go of a sheet dragged `dy` down at speed `vy` does: close it or spring back. */
export function sheetDragOutcome(dy: number, vy: number, sheetHeight: number): 'close' | 'spring' {
  if (dy <= 0) return 'spring';
  const distance = Math.min(sheetCloseMax, Math.max(48, sheetHeight * sheetCloseShare));
  if (dy >= distance) return 'close';
  if (vy >= sheetFlingSpeed && dy >= 16) return 'close';
  return 'spring';
}

/** What a sheet's drag needs to know as it goes: its height, whether its content is at the top, and how to close. */
class SheetLive {
  height = 0;
  atTop = true;
  frame = 0;
  content = 0;
  constructor(public dismiss: () => void) {}
  /** Whether the content fits the sheet without scrolling. */
  fits(): boolean {
    return this.content <= this.frame + 1;
  }
  note(change: Partial<Pick<SheetLive, 'height' | 'atTop' | 'frame' | 'content' | 'dismiss'>>): void {
    Object.assign(this, change);
  }
}

/** The sheet's drag: follows a downward move and, on release, closes the sheet or springs back. */
function sheetPan(drag: Animated.Value, live: SheetLive) {
  const springBack = () => Animated.spring(drag, { toValue: 0, bounciness: 6, useNativeDriver }).start();
  return PanResponder.create({
    // A mostly vertical move downwards, while the content is at its top, drags the sheet.
    onMoveShouldSetPanResponder: (_e, g) => live.atTop && g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5,
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
    onPanResponderRelease: (_e, g) => {
      if (sheetDragOutcome(g.dy, g.vy, live.height) === 'close') {
        Animated.timing(drag, { toValue: live.height + 40, duration: 160, useNativeDriver }).start(() => live.dismiss());
      } else {
        springBack();
      }
    },
    onPanResponderTerminate: springBack,
  });
}

/**
 * The same drag in the browser, on the sheet's element: pointer events for the mouse and
 * touch events for fingers (the responder system does not hand a second mouse drag over).
 */
function attachWebSheetDrag(el: HTMLElement, drag: Animated.Value, live: SheetLive): () => void {
  let start: { y: number; x: number } | null = null;
  let dragging = false;
  let last = { dy: 0, t: 0 };
  let speed = 0;
  // The click that ends a drag must not press the button the drag started on.
  let swallowClick = false;
  const begin = (x: number, y: number, target: EventTarget | null) => {
    swallowClick = false;
    // A drag that starts in a text field selects text instead.
    const tag = (target as HTMLElement | null)?.tagName;
    if (tag === 'TEXTAREA' || tag === 'INPUT' || !live.atTop) return;
    start = { x, y };
    dragging = false;
    last = { dy: 0, t: performance.now() };
    speed = 0;
  };
  const move = (x: number, y: number): boolean => {
    if (!start) return false;
    const dy = y - start.y;
    const dx = x - start.x;
    if (!dragging) {
      if (dy > 6 && Math.abs(dy) > Math.abs(dx) * 1.5) dragging = true;
      else if (dy < -6 || Math.abs(dx) > 12) {
        start = null;
        return false;
      } else return false;
    }
    const t = performance.now();
    if (t > last.t) speed = (dy - last.dy) / (t - last.t);
    last = { dy, t };
    drag.setValue(Math.max(0, dy));
    return true;
  };
  const end = () => {
    if (!start) return;
    const wasDragging = dragging;
    start = null;
    dragging = false;
    if (!wasDragging) return;
    swallowClick = true;
    if (sheetDragOutcome(last.dy, speed, live.height) === 'close') {
      Animated.timing(drag, { toValue: live.height + 40, duration: 160, useNativeDriver: false }).start(() => live.dismiss());
    } else {
      Animated.spring(drag, { toValue: 0, bounciness: 6, useNativeDriver: false }).start();
    }
  };
  const onPointerDown = (e: PointerEvent) => e.pointerType === 'mouse' && e.button === 0 && begin(e.clientX, e.clientY, e.target);
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && move(e.clientX, e.clientY)) window.getSelection()?.removeAllRanges();
  };
  const onPointerUp = (e: PointerEvent) => e.pointerType === 'mouse' && end();
  const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length === 1 && move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  el.addEventListener('click', onClick, true);
  el.addEventListener('pointerdown', onPointerDown);
  window.addEventListener('pointermove', onPointerMove);
  window.addEventListener('pointerup', onPointerUp);
  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', end);
  el.addEventListener('touchcancel', end);
  return () => {
    el.removeEventListener('click', onClick, true);
    el.removeEventListener('pointerdown', onPointerDown);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', end);
    el.removeEventListener('touchcancel', end);
  };
}

function Sheet({ children, label, cover, onDismiss }: FrameProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const centred = Platform.OS === 'web' && width >= 700;
  const slide = useState(() => new Animated.Value(0))[0];
  // How far the member has dragged the sheet down (never up).
  const drag = useState(() => new Animated.Value(0))[0];
  const [live] = useState(() => new SheetLive(onDismiss));
  const [fits, setFits] = useState(true);
  const [pan] = useState(() => sheetPan(drag, live));
  useEffect(() => {
    live.note({ dismiss: onDismiss });
  }, [live, onDismiss]);

  useEffect(() => {
    Animated.timing(slide, { toValue: 1, duration: 220, useNativeDriver }).start();
  }, [slide]);

  const sheetRef = useRef<React.ComponentRef<typeof View>>(null);
  useEffect(() => {
    const el = sheetRef.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !el || typeof el.addEventListener !== 'function') return;
    return attachWebSheetDrag(el, drag, live);
  }, [drag, live]);

  const fit = () => setFits(live.fits());
  const translateY = Animated.add(slide.interpolate({ inputRange: [0, 1], outputRange: [centred ? 24 : 320, 0] }), drag);
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent aria-label={label}>
      {/* Padding on both platforms: 'height' loops inside a Modal on edge-to-edge Android. */}
      <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.sheetRoot} testID="sheet-keyboard-frame">
        <View pointerEvents="box-none" style={[styles.sheetSlot, styles.aboveBackdrop, centred && styles.sheetSlotCentred]}>
          <Animated.View
            {...phoneModal}
            testID="sheet"
            ref={sheetRef}
            onLayout={(e) => live.note({ height: e.nativeEvent.layout.height })}
            {...(Platform.OS === 'web' ? null : pan.panHandlers)}
            style={[
              styles.sheet,
              centred ? styles.sheetCentred : { paddingBottom: 16 + insets.bottom },
              { maxHeight: height * 0.9, opacity: slide, transform: [{ translateY }] },
            ]}
          >
            {!centred && <View style={styles.grabber} />}
            <KeyboardSheetScroll
              keyboardShouldPersistTaps="handled"
              bounces={false}
              // Content that fits does not scroll, so a drag anywhere on the sheet moves the sheet.
              scrollEnabled={!fits}
              scrollEventThrottle={32}
              onScroll={(e) => live.note({ atTop: e.nativeEvent.contentOffset.y <= 0 })}
              onLayout={(e) => {
                live.note({ frame: e.nativeEvent.layout.height });
                fit();
              }}
              onContentSizeChange={(_w, h) => {
                live.note({ content: h });
                fit();
              }}
            >
              {children}
            </KeyboardSheetScroll>
          </Animated.View>
        </View>
        {/* After the sheet, so the sheet's first control is the first to take the focus. */}
        <Backdrop testID="sheet-backdrop" colour={blackAlpha(138)} onPress={onDismiss} />
      </KeyboardAvoidingView>
      <ModalCover cover={cover} />
    </Modal>
  );
}

// ---------------------------------------------------------------------------
// Tooltips

/**
 * A tooltip (shown on hover or a long press) that goes away as soon as its anchor is
 * covered: by a dialog or sheet, or by another screen pushed over the one it is on.
 */
export function AnchoredTooltip({ title, children, below = false }: { title: string; children: React.ReactElement; below?: boolean }) {
  const covered = useList(modalList).length > 0;
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  if (covered || !focused) return children;
  return (
    <Tip title={title} below={below}>
      {children}
    </Tip>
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
    shadowColor: colors.shadow,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  barText: { fontSize: 14 },
  aboveBackdrop: { zIndex: 1 },
  cover: { zIndex: 2 },
  backdrop: { zIndex: 0 },
  dialogRoot: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 24,
    maxWidth: 480,
    width: '100%',
    boxShadow: `0 6px 24px ${blackAlpha(140)}`,
    elevation: 24,
  },
  sheetRoot: { flex: 1 },
  sheetSlot: { flex: 1, justifyContent: 'flex-end' },
  sheetSlotCentred: { justifyContent: 'center', alignItems: 'center' },
  // It shrinks to the space above the keyboard, and its content scrolls in it.
  sheet: {
    flexShrink: 1,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
    paddingHorizontal: 20,
  },
  sheetCentred: { borderRadius: 28, width: 480, paddingBottom: 20, paddingTop: 20 },
  grabber: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, backgroundColor: colors.grabber, marginBottom: 12 },
});
