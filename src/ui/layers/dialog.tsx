// The dialog's frame: a centred card over a dimmed backdrop, and the pieces the sheet's
// frame shares with it (the backdrop, the app's cover, what both tell screen readers).

import React, { useEffect, useState } from 'react';
import { Animated, KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { decorative } from '../a11y';
import { keyboardBehavior } from '../keyboard_form';
import { blackAlpha, colors, radii, space } from '../theme';

export type FrameProps = { children: React.ReactNode; label: string; cover: React.ReactNode; onDismiss: () => void };

/** The app's cover over the whole of a dialog's or sheet's window, while there is one. */
export function ModalCover({ cover }: { cover: React.ReactNode }) {
  if (cover === undefined || cover === null) return null;
  return <View style={[StyleSheet.absoluteFill, frameStyles.cover]}>{cover}</View>;
}

/**
 * A centred dialog card over a dimmed backdrop. It stands on the platform's Modal, which
 * in the browser is a named `role=dialog` that takes and holds the focus, closes on
 * Escape and hands the focus back to the control that opened it.
 */
export function DialogFrame({ children, label, cover, onDismiss }: FrameProps) {
  const fade = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 150, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [fade]);
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent aria-label={label}>
      {/* The keyboard frame the sheets have: the card centres itself in the space above the keyboard. */}
      <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.dialogRoot} testID="dialog-keyboard-frame">
        <Animated.View {...phoneModal} style={[styles.dialog, frameStyles.aboveBackdrop, { opacity: fade }]}>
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
export function Backdrop({ testID, colour, onPress }: { testID: string; colour: string; onPress: () => void }) {
  const style = [StyleSheet.absoluteFill, frameStyles.backdrop, { backgroundColor: colour }];
  if (Platform.OS === 'web') return <View {...decorative} testID={testID} style={style} {...({ onClick: onPress } as object)} />;
  return <Pressable {...decorative} accessible={false} focusable={false} testID={testID} style={style} onPress={onPress} />;
}

/** On phones the card tells VoiceOver to leave what lies behind alone (the browser's Modal says so itself). */
export const phoneModal = Platform.OS === 'web' ? {} : { 'aria-modal': true };

export const frameStyles = StyleSheet.create({
  aboveBackdrop: { zIndex: 1 },
  cover: { zIndex: 2 },
  backdrop: { zIndex: 0 },
});

const styles = StyleSheet.create({
  dialogRoot: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: radii.dialog,
    maxWidth: 480,
    width: '100%',
    boxShadow: `0 6px 24px ${blackAlpha(140)}`,
    elevation: 24,
  },
});
