// The frame of every form on phones: it keeps the focused field, and the form's submit
// button where there is room for both, above the on-screen keyboard. Android apps are
// drawn edge to edge, so the system no longer shrinks the window for the keyboard; the
// form does it itself on both platforms: a KeyboardAvoidingView pads the bottom by the
// part of the form the keyboard covers ('padding': 'height' loops inside a Modal on
// Android), and the scroll view inside it scrolls the focused field into the space left.
// (The browser resizes and scrolls by itself: keyboard_form.web.tsx.)

import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  View,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FormFocusContext, revealDelta, revealMargin, type FormFocus, type Measurable } from './form_context';

/** How a KeyboardAvoidingView makes room on each platform: by padding, on both. */
export const keyboardBehavior = Platform.select({ ios: 'padding', android: 'padding', default: undefined }) as 'padding' | undefined;

type Rect = { top: number; bottom: number };
const rectOf = (node: Measurable | null | undefined): Promise<Rect | null> =>
  new Promise((resolve) => {
    if (!node || typeof node.measureInWindow !== 'function') return resolve(null);
    node.measureInWindow((_x, y, _w, h) => resolve(Number.isFinite(y) && Number.isFinite(h) ? { top: y, bottom: y + h } : null));
  });

const SubmitContext = React.createContext<((node: React.ComponentRef<typeof View> | null) => void) | null>(null);

/**
 * The form's submit button (and whatever goes with it): kept above the keyboard together
 * with the focused field when both fit.
 */
export function KeyboardFormSubmit({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const register = React.useContext(SubmitContext);
  return (
    <View ref={register} collapsable={false} style={style} testID="form-submit">
      {children}
    </View>
  );
}

export type KeyboardFormProps = Omit<ScrollViewProps, 'onScroll' | 'keyboardShouldPersistTaps'> & {
  /** The style of the frame around the scroll view (the screen's background, its flex). */
  frameStyle?: StyleProp<ViewStyle>;
};

/**
 * What keeps the focused field, and the submit button with it when both fit, above the
 * keyboard in a scroll view: the scroll view's ref and scroll handler, and the contexts
 * its fields and button report to.
 */
function useKeyboardReveal() {
  const scroller = useRef<React.ComponentRef<typeof ScrollView>>(null);
  const submit = useRef<React.ComponentRef<typeof View> | null>(null);
  const field = useRef<Measurable | null>(null);
  const scrollY = useRef(0);
  const keyboardTop = useRef<number | null>(null);

  const reveal = useCallback(async () => {
    const target = field.current;
    if (!target || !scroller.current) return;
    const [own, box, button] = await Promise.all([
      rectOf(target),
      rectOf(scroller.current as unknown as Measurable),
      rectOf(submit.current as unknown as Measurable),
    ]);
    if (!own || !box || field.current !== target) return;
    const visible = { top: box.top, bottom: Math.min(box.bottom, keyboardTop.current ?? Infinity) };
    const room = visible.bottom - visible.top - 2 * revealMargin;
    const both = button && button.top >= own.top && button.bottom - own.top <= room ? { top: own.top, bottom: button.bottom } : own;
    const delta = revealDelta(both, visible);
    if (delta !== 0) scroller.current?.scrollTo({ y: Math.max(0, scrollY.current + delta), animated: true });
  }, []);

  useEffect(() => {
    const shown = (e: KeyboardEvent) => {
      keyboardTop.current = e.endCoordinates.screenY;
      void reveal();
    };
    const hidden = () => {
      keyboardTop.current = null;
    };
    const subs = [Keyboard.addListener('keyboardDidShow', shown), Keyboard.addListener('keyboardDidHide', hidden)];
    return () => subs.forEach((s) => s.remove());
  }, [reveal]);

  const focus = useMemo<FormFocus>(
    () => ({
      focused: (node) => {
        field.current = node;
        void reveal();
      },
      blurred: (node) => {
        if (field.current === node) field.current = null;
      },
    }),
    [reveal],
  );
  const registerSubmit = useCallback((node: React.ComponentRef<typeof View> | null) => {
    submit.current = node;
  }, []);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = e.nativeEvent.contentOffset.y;
  };
  // The space above the keyboard changed: keep the field in it.
  const onSpaceChanged = () => {
    if (field.current) void reveal();
  };
  return { scroller, focus, registerSubmit, onScroll, onSpaceChanged };
}

/** The scroll view inside a keyboard frame: its fields and submit button are kept above the keyboard. */
function RevealingScroll({ onScroll, onLayout, children, ...scroll }: ScrollViewProps) {
  const { scroller, focus, registerSubmit, onScroll: noteScroll, onSpaceChanged } = useKeyboardReveal();
  return (
    <FormFocusContext.Provider value={focus}>
      <SubmitContext.Provider value={registerSubmit}>
        <ScrollView
          ref={scroller}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={16}
          onScroll={(e) => {
            noteScroll(e);
            onScroll?.(e);
          }}
          onLayout={(e) => {
            onLayout?.(e);
            onSpaceChanged();
          }}
          {...scroll}
        >
          {children}
        </ScrollView>
      </SubmitContext.Provider>
    </FormFocusContext.Provider>
  );
}

/**
 * The scrolling content of a sheet, inside the sheet's own keyboard frame (layers.tsx): a
 * field that takes the focus is scrolled into the space left above the keyboard, with the
 * sheet's button (`KeyboardFormSubmit`) when both fit.
 */
export function KeyboardSheetScroll(props: ScrollViewProps) {
  return <RevealingScroll {...props} />;
}

export function KeyboardForm({ frameStyle, children, ...scroll }: KeyboardFormProps) {
  // The frame's distance from the top of the window (a top bar or a safe area above it).
  const frame = useRef<React.ComponentRef<typeof View>>(null);
  const [offset, setOffset] = useState(0);
  // The avoiding view measures itself against its parent, this frame: the keyboard's top
  // is compared in the frame's terms once the frame's own place in the window is known.
  const onFrameLayout = () => {
    frame.current?.measureInWindow?.((_x, windowY) => {
      if (Number.isFinite(windowY)) setOffset(Math.max(0, windowY));
    });
  };

  return (
    <View ref={frame} style={[{ flex: 1 }, frameStyle]} onLayout={onFrameLayout} testID="keyboard-form">
      <KeyboardAvoidingView behavior={keyboardBehavior} keyboardVerticalOffset={offset} style={{ flex: 1 }}>
        <RevealingScroll {...scroll}>{children}</RevealingScroll>
      </KeyboardAvoidingView>
    </View>
  );
}
