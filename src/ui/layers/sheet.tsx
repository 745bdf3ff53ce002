// The bottom sheet's frame (a centred card in a wide browser window): it slides up, can be
// dragged down to close, and scrolls its content once that is taller than the sheet.

import React, { useEffect, useState } from 'react';
import { Animated, KeyboardAvoidingView, Modal, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardBehavior, KeyboardSheetScroll } from '../keyboard_form';
import { useNativeDriver } from '../native_driver';
import { blackAlpha, colors, radii, round, space } from '../theme';
import { Backdrop, frameStyles, ModalCover, phoneModal, type FrameProps } from './dialog';
import { useSheetDrag } from './sheet_drag';
import { SheetLive } from './sheet_live';

export function Sheet({ children, label, cover, onDismiss }: FrameProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const centred = Platform.OS === 'web' && width >= 700;
  const slide = useState(() => new Animated.Value(0))[0];
  // How far the member has dragged the sheet down (never up).
  const drag = useState(() => new Animated.Value(0))[0];
  const [live] = useState(() => new SheetLive(onDismiss));
  const [fits, setFits] = useState(true);
  const { ref: sheetRef, handlers } = useSheetDrag(drag, live);
  useEffect(() => {
    live.note({ dismiss: onDismiss });
  }, [live, onDismiss]);

  useEffect(() => {
    Animated.timing(slide, { toValue: 1, duration: 220, useNativeDriver }).start();
  }, [slide]);

  const fit = () => setFits(live.fits());
  const translateY = Animated.add(slide.interpolate({ inputRange: [0, 1], outputRange: [centred ? 24 : 320, 0] }), drag);
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent aria-label={label}>
      {/* Padding on both platforms: 'height' loops inside a Modal on edge-to-edge Android. */}
      <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.sheetRoot} testID="sheet-keyboard-frame">
        <View pointerEvents="box-none" style={[styles.sheetSlot, frameStyles.aboveBackdrop, centred && styles.sheetSlotCentred]}>
          <Animated.View
            {...phoneModal}
            testID="sheet"
            ref={sheetRef}
            onLayout={(e) => live.note({ height: e.nativeEvent.layout.height })}
            {...handlers}
            style={[
              styles.sheet,
              centred ? styles.sheetCentred : { paddingBottom: space.l + insets.bottom },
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

const styles = StyleSheet.create({
  sheetRoot: { flex: 1 },
  sheetSlot: { flex: 1, justifyContent: 'flex-end' },
  sheetSlotCentred: { justifyContent: 'center', alignItems: 'center' },
  // It shrinks to the space above the keyboard, and its content scrolls in it.
  sheet: {
    flexShrink: 1,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    paddingTop: space.s,
    paddingHorizontal: space.xl,
  },
  sheetCentred: { borderRadius: radii.sheet, width: 480, paddingBottom: space.xl, paddingTop: space.xl },
  grabber: { alignSelf: 'center', width: 32, height: 4, borderRadius: round(4), backgroundColor: colors.grabber, marginBottom: space.m },
});
