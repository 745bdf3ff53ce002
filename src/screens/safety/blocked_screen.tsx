// The members the member blocked, newest first, each with "Unblock". An unblocked
// member leaves the list once the service has it; a failure keeps them and says why.

import { t } from '@lingui/core/macro';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative } from '../../ui/a11y';
import { messages } from '../../ui/layers';
import { DataScreenState, useScreenState } from '../../ui/data_screen_state';
import { colors, fontSizes, glyphSizes, lineHeights, round, space, weight } from '../../ui/theme';
import { CentredSpinner, CentredText, shared } from '../../ui/widgets';
import { RefreshButton } from '../../ui/refresh';
import { failureText } from '../../service/api';
import { fetchBlocks, unblockMember } from '../../service/endpoints';
import type { Profile } from '../../service/models';

export const noBlocksText = (): string => t`You haven’t blocked anyone.`;
export const unblockedText = (name: string) => t`You unblocked ${name}.`;

export class _BlockedScreenState extends DataScreenState {
  _blocks: readonly Profile[] = [];
  /** The profile ids whose unblock is on its way. */
  _unblocking = new Set<number>();

  constructor(private readonly unblock: (id: number) => Promise<unknown> = unblockMember) {
    super();
  }

  _load(): Promise<void> {
    return this.runLoad(fetchBlocks, (blocks) => (this._blocks = blocks));
  }

  async _unblock(profile: Profile): Promise<void> {
    if (this._unblocking.has(profile.id)) return;
    this.update(() => this._unblocking.add(profile.id));
    try {
      await this.unblock(profile.id);
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => this._unblocking.delete(profile.id));
      messages.show(failureText(error));
      return;
    }
    if (!this.mounted) return;
    this.update(() => {
      this._unblocking.delete(profile.id);
      this._blocks = this._blocks.filter((p) => p.id !== profile.id);
    });
    messages.show(unblockedText(profile.displayName));
  }
}

function Row({ profile, busy, onUnblock }: { profile: Profile; busy: boolean; onUnblock: () => void }) {
  return (
    <View style={[shared.card, styles.row]}>
      <Text style={styles.avatar} {...decorative}>
        {profile.avatar}
      </Text>
      <View style={styles.grow}>
        <Text style={styles.name}>{profile.displayName}</Text>
        <Text style={styles.handle}>{`@${profile.handle}`}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t`Unblock ${profile.displayName}`}
        aria-busy={busy}
        disabled={busy}
        onPress={onUnblock}
        style={({ pressed }) => [styles.unblock, pressed && styles.pressed]}
      >
        {busy ? <ActivityIndicator size="small" color={colors.link} /> : <Text style={styles.unblockText}>{t`Unblock`}</Text>}
      </Pressable>
    </View>
  );
}

export function BlockedScreen() {
  const state = useScreenState(() => new _BlockedScreenState());
  const insets = useSafeAreaInsets();
  let body: React.ReactNode;
  if (state._loading) body = <CentredSpinner />;
  else if (state._error !== null) body = <CentredText text={t`Could not load the members you blocked.\n${state._error}`} />;
  else if (state._blocks.length === 0) body = <CentredText text={noBlocksText()} />;
  else
    body = state._blocks.map((p) => (
      <Row key={p.id} profile={p} busy={state._unblocking.has(p.id)} onUnblock={() => void state._unblock(p)} />
    ));
  return (
    <ScrollView style={styles.root} contentContainerStyle={[styles.content, { paddingBottom: space.xxl + insets.bottom }]}>
      <View style={styles.column}>
        <View style={styles.head}>
          <Text style={styles.intro}>{t`Blocked members don’t see your profile, fives or thank-yous, and you don’t see theirs.`}</Text>
          <RefreshButton onRefresh={() => void state.refresh()} />
        </View>
        {body}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  content: { flexGrow: 1, paddingHorizontal: space.l, paddingTop: space.l },
  column: { flexGrow: 1, width: '100%', maxWidth: 560, alignSelf: 'center' },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.s, marginBottom: space.m },
  intro: { flex: 1, color: colors.mutedText, fontSize: fontSizes.label, lineHeight: lineHeights.labelLoose, ...weight(400) },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.m, padding: space.m, marginBottom: space.s },
  avatar: { fontSize: glyphSizes.tile },
  grow: { flex: 1 },
  name: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  handle: { color: colors.mutedText, fontSize: fontSizes.small, marginTop: space.xxs, ...weight(400) },
  unblock: {
    minWidth: 88,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: round(40),
    borderWidth: 1,
    borderColor: colors.link,
  },
  unblockText: { color: colors.link, fontSize: fontSizes.body, ...weight(700) },
  pressed: { opacity: 0.75 },
});
