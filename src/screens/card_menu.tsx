// The "⋯" menu in a card's corner: report the profile to the community team, or block
// its member. A block is confirmed first; once the service has it, every screen that
// shows the member hears of it and lets them go.

import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Menu } from 'react-native-paper';

import { heading, roving, webOnly } from '../ui/a11y';
import { messages, showDialog } from '../ui/layers';
import { blackAlpha, colors, weight, whiteAlpha } from '../ui/theme';
import { failureText } from '../service/api';
import { blockMember, reportProfile } from '../service/endpoints';
import type { Profile } from '../service/models';
import { reportFlow } from './report_sheet';

export const moreLabel = (name: string) => `More for ${name}`;
export const blockQuestion = (name: string) => `Block ${name}? You won't see each other's profiles, fives or thank-yous.`;
export const blockedText = (name: string) => `You blocked ${name}.`;

type Listener = (profileId: number) => void;
const listeners = new Set<Listener>();

/** Members blocked from here on: `listener` hears each one's profile id. Returns the way to stop. */
export function onMemberBlocked(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Every screen that listens hears that the member has been blocked. */
export function memberBlocked(profileId: number): void {
  for (const l of [...listeners]) l(profileId);
}

function BlockDialog({ name, close }: { name: string; close: (yes?: boolean) => void }) {
  return (
    <>
      <Dialog.Title style={styles.dialogTitle} {...heading(2)}>
        {`Block ${name}?`}
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>You won&apos;t see each other&apos;s profiles, fives or thank-yous.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.mutedText} accessibilityLabel="Cancel" onPress={() => close(false)}>
          Cancel
        </Button>
        <Button textColor={colors.danger} accessibilityLabel="Block" onPress={() => close(true)}>
          Block
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks, then blocks; true once the service has the block. A failure is told in a bar. */
export async function blockFlow(profile: Pick<Profile, 'id' | 'displayName'>, block = blockMember): Promise<boolean> {
  const name = profile.displayName;
  const yes = await showDialog<boolean>((close) => <BlockDialog name={name} close={close} />, blockQuestion(name));
  if (yes !== true) return false;
  try {
    await block(profile.id);
  } catch (error) {
    messages.show(failureText(error));
    return false;
  }
  messages.show(blockedText(name));
  memberBlocked(profile.id);
  return true;
}

/** The button's node, as the browser can focus it (phones move their own focus). */
const focusNode = (node: View | null) => (node as unknown as { focus?: () => void } | null)?.focus?.();

/**
 * The menu and its button. The Paper Menu is mounted only while open: a closed Menu on
 * every card would take the focus to its button whenever it mounted (it hands the focus
 * back to its anchor when it hides), and a Menu opens only once on recent React Native
 * versions anyway. Once the menu, or the sheet or dialog it led to, has closed, the focus
 * goes back to the button.
 */
export function CardMenu({ profile }: { profile: Profile }) {
  const [open, setOpen] = useState(false);
  const button = useRef<View>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (open || !refocus.current) return;
    refocus.current = false;
    focusNode(button.current);
  }, [open]);
  const name = profile.displayName;
  const menuId = `card-menu-${profile.id}`;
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
      accessibilityLabel={moreLabel(name)}
      aria-expanded={open}
      {...webOnly({ 'aria-controls': menuId, 'aria-haspopup': 'menu' })}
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
        <Menu visible onDismiss={close} anchor={trigger} anchorPosition="bottom" contentStyle={styles.menu}>
          <View role="menu" aria-label={moreLabel(name)} nativeID={menuId} {...roving('menuitem', { vertical: true })}>
            <Menu.Item
              title="Report"
              accessibilityLabel="Report"
              titleStyle={styles.item}
              onPress={() => void choose(() => reportFlow(name, (reason, note) => reportProfile(profile.id, reason, note)))}
            />
            <Menu.Item
              title="Block"
              accessibilityLabel="Block"
              titleStyle={styles.item}
              onPress={() => void choose(() => blockFlow(profile))}
            />
          </View>
        </Menu>
      ) : (
        trigger
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 6, right: 6, zIndex: 1 },
  button: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: blackAlpha(90),
    borderWidth: 1,
    borderColor: whiteAlpha(40),
  },
  pressed: { opacity: 0.75 },
  dots: { color: colors.text, fontSize: 18, lineHeight: 20, ...weight(900) },
  menu: { backgroundColor: colors.field },
  item: { color: colors.text, ...weight(400) },
  dialogTitle: { color: colors.text, ...weight(800) },
  dialogText: { color: colors.mutedText, fontSize: 14, lineHeight: 20, ...weight(400) },
});
