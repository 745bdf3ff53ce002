// A member's own page (`/@handle`), open to anyone: their card, with the give button. A
// visitor who is not signed in gives through the payout link like anyone, and is then
// offered to sign in so that the five is recorded; the give waits with the gives to send
// later and goes out once they are in. The member's own page offers to share it.

import { t } from '@lingui/core/macro';
import React, { useEffect, useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { editedProfile, nav, setArrival, type ScreenProps } from '../../app/navigation';
import { failureText, Api } from '../../service/api';
import { fetchMe, fetchProfileByHandle } from '../../service/endpoints';
import type { Me, Profile } from '../../service/models';
import { giveOutbox } from '../../service/outbox';
import { messages } from '../../ui/layers';
import { setPageMeta } from '../../ui/page_meta';
import { DataScreenState, useScreenState } from '../../ui/data_screen_state';
import { colors, fontSizes, space, weight } from '../../ui/theme';
import { CentredSpinner, CentredText, GradientButton } from '../../ui/widgets';
import { ProfileCard } from '../giving/profile_card';
import { pageLink, SharePageButton } from './share_page';

/** A member page's title for link previews: "Maya Chen on Palmfare". */
const pageTitle = (name: string) => t`${name} on Palmfare`;

export const signInToRecordLabel = (): string => t`Sign in to record your five`;
export const openAppLabel = (): string => t`Open Palmfare`;
export const notRecordedText = (name: string) => t`Thank you! Your five to ${name} is not recorded yet.`;

/** The card at most as wide as in a roomy directory, and never wider than the window allows. */
const CARD_WIDTH = 300;
const CARD_ASPECT = 0.62;

/** What the page tells link previews about the member. */
export function profileMeta(profile: Profile): { title: string; description: string; url: string } {
  const story = profile.story.trim();
  return {
    title: pageTitle(profile.displayName),
    description: story !== '' ? story : t`Give ${profile.displayName} a five on Palmfare.`,
    url: pageLink(profile.handle),
  };
}

export class _ProfilePageState extends DataScreenState {
  _profile: Profile | null = null;
  /** The signed-in member, when there is one (their own page offers to share it). */
  _me: Me | null = null;
  /** A give made signed out, waiting for the visitor to sign in. */
  _given: { profile: Profile; reason: string } | null = null;

  constructor(readonly handle: string) {
    super();
  }

  override start(): void {
    super.start();
    if (Api.token !== null) void this._sendWaiting();
  }

  _load(): Promise<void> {
    const signedIn = Api.token !== null;
    return this.runLoad(
      () => Promise.all([fetchProfileByHandle(this.handle), signedIn ? fetchMe().catch(() => null) : Promise.resolve(null)]),
      ([profile, me]) => {
        this._profile = profile;
        this._me = me;
      },
    );
  }

  get own(): boolean {
    return this._me !== null && this._profile !== null && this._me.id === this._profile.id;
  }

  /** Gives kept while signed out (or unsent) go out now; the ones that went through are confirmed. */
  async _sendWaiting(): Promise<void> {
    const before = await giveOutbox.entries().catch(() => []);
    if (before.length === 0) return;
    await giveOutbox.flush().catch(() => undefined);
    const left = new Set((await giveOutbox.entries().catch(() => before)).map((e) => e.key));
    const sent = before.filter((e) => !left.has(e.key));
    if (sent.length > 0 && this.mounted)
      messages.clearAndShow(`💖  You gave ${sent[sent.length - 1].name} a five!`, { kind: 'give', duration: 2200 });
  }

  /** The member's own card opens their editor, as in the directory. */
  onEditOwn = () => {
    if (this._me) void nav.push('ProfileEdit', { me: editedProfile(this._me), onboarding: false });
  };

  onGivenSignedOut = (profile: Profile, reason: string) => {
    this.update(() => (this._given = { profile, reason }));
  };

  /** Keeps the give to send after the sign-in, and comes back to this page once the member is in. */
  async _signInToRecord(): Promise<void> {
    const given = this._given;
    if (given === null) return;
    try {
      await giveOutbox.add(given.profile.id, given.reason, given.profile.displayName);
    } catch (error) {
      messages.show(failureText(error));
      return;
    }
    if (!this.mounted) return;
    this.update(() => (this._given = null));
    setArrival({ index: 1, routes: [{ name: 'Home' }, { name: 'Profile', params: { handle: this.handle } }] });
    void nav.push('Auth', { logIn: true });
  }
}

export function ProfilePageScreen({ route, navigation }: ScreenProps<'Profile'>) {
  const handle = route.params.handle;
  const s = useScreenState(() => new _ProfilePageState(handle));
  const profile = s._profile;
  const window = useWindowDimensions();
  const cardWidth = Math.max(0, Math.min(CARD_WIDTH, window.width - 2 * space.l));

  useLayoutEffect(() => {
    navigation.setOptions({ title: profile ? profile.displayName : `@${handle}` });
  }, [navigation, profile, handle]);
  useEffect(() => {
    if (!profile) return;
    setPageMeta(profileMeta(profile));
    return () => setPageMeta(null);
  }, [profile]);

  let body: React.ReactNode;
  if (s._loading && profile === null) body = <CentredSpinner />;
  else if (s._error !== null) body = <CentredText text={s._error} />;
  else if (profile === null) body = <CentredText text={t`Could not load profile`} />;
  else
    body = (
      <View style={styles.column}>
        <View style={{ width: cardWidth, minHeight: Math.round(cardWidth / CARD_ASPECT), alignSelf: 'center' }}>
          <ProfileCard profile={profile} me={s._me} onEditOwn={s.onEditOwn} onGivenSignedOut={s.onGivenSignedOut} />
        </View>
        {s._given !== null && (
          <View style={styles.offer}>
            <Text style={styles.offerText} role="status" aria-live="polite">
              {notRecordedText(s._given.profile.displayName)}
            </Text>
            <GradientButton label={signInToRecordLabel()} radius={13} onPress={() => void s._signInToRecord()} />
          </View>
        )}
        {s.own && <SharePageButton handle={profile.handle} displayName={profile.displayName} />}
      </View>
    );

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      {body}
      <Pressable accessibilityRole="button" accessibilityLabel={openAppLabel()} onPress={() => nav.enter()} style={styles.open}>
        <Text style={styles.openText}>{openAppLabel()}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  content: { flexGrow: 1, padding: space.l, gap: space.l, justifyContent: 'center' },
  column: { width: '100%', maxWidth: 360, alignSelf: 'center', gap: space.l },
  offer: { gap: space.m },
  offerText: { color: colors.text, fontSize: fontSizes.lead, textAlign: 'center', ...weight(700) },
  open: { alignSelf: 'center', paddingVertical: space.m, paddingHorizontal: space.l },
  openText: { color: colors.accent, fontSize: fontSizes.lead, ...weight(700) },
});
