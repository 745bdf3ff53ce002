// Floating message bars: one at a time, above the bottom bar, for as long as the member
// can see the app. Screens call `messages`; the host is mounted once by the app root.

import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from '../native_driver';
import { colors, fontSizes, radii, space, weight } from '../theme';
import { appVisible, onVisibilityChange } from '../visibility';
import { createList, useList } from './list';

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
            style={[styles.bar, { backgroundColor: look.background, marginBottom: space.m + insets.bottom + lift, opacity: fade }]}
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

const styles = StyleSheet.create({
  bar: {
    marginHorizontal: space.l,
    borderRadius: radii.s,
    paddingHorizontal: space.l,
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
  barText: { fontSize: fontSizes.body },
});
