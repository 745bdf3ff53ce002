// The "⋯" button in a card's corner and its menu, as phones draw them (the browser's
// card has a plain button of its own: card_menu.web.tsx).

import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { webOnly } from '../../ui/a11y';
import { blackAlpha, colors, fontSizes, lineHeights, round, weight, whiteAlpha } from '../../ui/theme';
import type { Profile } from '../../service/models';
import { CardMenuItems, cardMenuId, menuLook, moreLabel } from './card_actions';

/** Moves the focus to the button, where the platform lets an app do so. */
const focusNode = (node: React.ComponentRef<typeof View> | null) => (node as unknown as { focus?: () => void } | null)?.focus?.();

/**
 * The menu and its button. The Paper Menu is mounted only while open: a closed Menu on
 * every card would take the focus to its button whenever it mounted (it hands the focus
 * back to its anchor when it hides), and a Menu opens only once on recent React Native
 * versions anyway. Once the menu, or the sheet or dialog it led to, has closed, the focus
 * goes back to the button.
 */
export function CardMenu({ profile, own = false }: { profile: Profile; own?: boolean }) {
  const [open, setOpen] = useState(false);
  const button = useRef<React.ComponentRef<typeof View>>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (open || !refocus.current) return;
    refocus.current = false;
    focusNode(button.current);
  }, [open]);
  const close = () => {
    refocus.current = true;
    setOpen(false);
  };
  const choose = async (action: () => Promise<unknown>) => {
    setOpen(false);
    await action();
    focusNode(button.current);
  };
  const trigger = (
    <Pressable
      ref={button}
      accessibilityRole="button"
      accessibilityLabel={moreLabel(profile.displayName)}
      aria-expanded={open}
      {...webOnly({ 'aria-controls': cardMenuId(profile.id), 'aria-haspopup': 'menu' })}
      testID="card-menu-button"
      hitSlop={6}
      onPress={() => setOpen(true)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.dots} aria-hidden>
        ⋯
      </Text>
    </Pressable>
  );
  return (
    <View style={styles.corner}>
      {open ? (
        <Menu visible onDismiss={close} anchor={trigger} anchorPosition="bottom" contentStyle={menuLook.content}>
          <CardMenuItems profile={profile} own={own} choose={(action) => void choose(action)} />
        </Menu>
      ) : (
        trigger
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Below the corner a flair's heart takes.
  corner: { position: 'absolute', top: 16, end: 8, zIndex: 1 },
  button: {
    width: 32,
    height: 32,
    borderRadius: round(32),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: blackAlpha(90),
    borderWidth: 1,
    borderColor: whiteAlpha(40),
  },
  pressed: { opacity: 0.75 },
  dots: { color: colors.text, fontSize: fontSizes.heading, lineHeight: lineHeights.body, ...weight(900) },
});
