// What a card's "⋯" menu offers, on phones and in the browser alike: share the member's
// page, report the profile to the community team, or block its member. A block is confirmed first; once the
// service has it, every screen that shows the member hears of it and lets them go.

import { t } from '@lingui/core/macro';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Menu } from 'react-native-paper';

import { heading, roving } from '../../ui/a11y';
import { messages, showDialog } from '../../ui/layers';
import { colors, fontSizes, lineHeights, weight } from '../../ui/theme';
import { failureText } from '../../service/api';
import { blockMember, reportProfile } from '../../service/endpoints';
import type { Profile } from '../../service/models';
import { reportFlow } from '../../ui/report_sheet';
import { shareMyPage, sharePageLabel } from '../profile/share_page';

export const moreLabel = (name: string) => t`More for ${name}`;
export const shareTheirPageLabel = (name: string) => t`Share ${name}'s page`;
export const blockQuestion = (name: string) => t`Block ${name}? You won't see each other's profiles, fives or thank-yous.`;
export const blockedText = (name: string) => t`You blocked ${name}.`;
export const cardMenuId = (profileId: number) => `card-menu-${profileId}`;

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
        {t`Block ${name}?`}
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>{t`You won't see each other's profiles, fives or thank-yous.`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.mutedText} accessibilityLabel={t`Cancel`} onPress={() => close(false)}>
          {t`Cancel`}
        </Button>
        <Button textColor={colors.danger} accessibilityLabel={t`Block`} onPress={() => close(true)}>
          {t`Block`}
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

/** The menu's items; `choose` closes the menu and runs what was picked. The member's own card offers sharing their page. */
export function CardMenuItems({
  profile,
  own = false,
  choose,
}: {
  profile: Profile;
  own?: boolean;
  choose: (action: () => Promise<unknown>) => void;
}) {
  const name = profile.displayName;
  if (own)
    return (
      <View role="menu" aria-label={moreLabel(name)} nativeID={cardMenuId(profile.id)} {...roving('menuitem', { vertical: true })}>
        <Menu.Item
          title={sharePageLabel()}
          accessibilityLabel={sharePageLabel()}
          titleStyle={styles.item}
          onPress={() => choose(() => shareMyPage(profile.handle, name))}
        />
      </View>
    );
  return (
    <View role="menu" aria-label={moreLabel(name)} nativeID={cardMenuId(profile.id)} {...roving('menuitem', { vertical: true })}>
      <Menu.Item
        title={shareTheirPageLabel(name)}
        accessibilityLabel={shareTheirPageLabel(name)}
        titleStyle={styles.item}
        onPress={() => choose(() => shareMyPage(profile.handle, name))}
      />
      <Menu.Item
        title={t`Report`}
        accessibilityLabel={t`Report`}
        titleStyle={styles.item}
        onPress={() => choose(() => reportFlow(name, (reason, note) => reportProfile(profile.id, reason, note)))}
      />
      <Menu.Item title={t`Block`} accessibilityLabel={t`Block`} titleStyle={styles.item} onPress={() => choose(() => blockFlow(profile))} />
    </View>
  );
}

export const menuLook = StyleSheet.create({ content: { backgroundColor: colors.field } });

const styles = StyleSheet.create({
  item: { color: colors.text, ...weight(400) },
  dialogTitle: { color: colors.text, ...weight(800) },
  dialogText: { color: colors.mutedText, fontSize: fontSizes.body, lineHeight: lineHeights.body, ...weight(400) },
});
