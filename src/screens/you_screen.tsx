// The "You" tab: the member's own record as one page: profile head and desire, the
// counters, the multiplier with its terms, Grace, the way into the shop and the badges.
// It is also the door to the profile editor, the settings, the explainer and the shop.

import { plural, t } from '@lingui/core/macro';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { decorative, heading, linkKeys, screenTitleMark } from '../ui/a11y';
import { formatDollars, formatFixed, formatInteger, formatMultiplier, formatPercent } from '../ui/format';
import { rewardsShop } from '../app/config';
import { nav } from '../app/navigation';
import { DataScreenState, useScreenState } from '../ui/screen_state';
import { colors, coral, goldButtonGradient, warmGradient, weight, type Gradient } from '../ui/theme';
import { KeyboardForm } from '../ui/keyboard_form';
import { AnchoredTooltip } from '../ui/layers';
import { Card, CentredSpinner, CentredText, GradientButton, GradientFill, SpokenAs } from '../ui/widgets';
import { PlumRefresh, RefreshButton } from '../ui/refresh';
import { failureText } from '../service/api';
import { fetchMe, fetchReceivedGifts } from '../service/endpoints';
import type { Me } from '../service/models';
import { EmailConfirmCard } from './email_confirm_card';
import { editedProfile } from './profile_edit_screen';
import { waitingForThanks } from './received_screen';
import { HiddenNotice } from './hidden_notice';
import { SharePageButton } from './share_page';

/** The badge keys the app knows, with the label shown for each. */
export const badgeLabels = (): Readonly<Record<string, string>> =>
  Object.freeze({
    first_give: t`\u{1F91D} First give`,
    gave_10: t`\u{1F64C} 10 gives`,
    gave_50: t`\u{1F31F} 50 gives`,
    gave_100: t`\u{1F3C6} 100 gives`,
    first_thanks: t`\u{1F48C} First thank-you`,
    grateful_10: t`\u{1F497} Grateful 10`,
  });

export const finishProfileLabel = (): string => t`✏  Finish setting up your profile`;
export const editProfileLabel = (): string => t`✏  Edit profile`;
export const shopButtonLabel = (): string => t`🛍  Rewards Shop`;
export const noDesireText = (): string => t`No desire set yet — tell givers what you're hoping for.`;
export const noBadgesText = (): string => t`No badges yet — give and thank to earn them.`;

/** A profile without a desire or without a payout link still needs setting up. */
export const everyoneThankedText = (): string => t`Everyone's been thanked`;
export const waitingText = (n: number) => {
  const count = formatInteger(n);
  return plural(n, { one: `${count} waiting for a thank-you`, other: `${count} waiting for a thank-you` });
};

/** The received gives as the "Fives received" card counts them, or why they could not be counted. */
export type ReceivedCount = { waiting: number } | { error: string };

/** The card's small line: how many gives still wait for a thank-you. */
export function receivedLine(count: ReceivedCount): string {
  if ('error' in count) return count.error;
  return count.waiting > 0 ? waitingText(count.waiting) : everyoneThankedText();
}

function countReceived(): Promise<ReceivedCount> {
  return fetchReceivedGifts().then(
    (gifts) => ({ waiting: waitingForThanks(gifts) }),
    (error: unknown) => ({ error: failureText(error) }),
  );
}

export function profileIncomplete(me: Me): boolean {
  return me.story.trim() === '' || me.payoutUrl.trim() === '';
}

export function profileButtonLabel(me: Me): string {
  return profileIncomplete(me) ? finishProfileLabel() : editProfileLabel();
}

/** One line of the multiplier card: the term's value with one decimal, then its label. */
export function multiplierTerm(value: number, label: string): string {
  return `+${formatFixed(value, 1)}×  ${label}`;
}

export class _YouScreenState extends DataScreenState {
  _me: Me | null = null;
  /** The count behind the "Fives received" card; its failure stays on the card and spares the page. */
  _received: ReceivedCount | null = null;

  /** A known badge's label; a key the app does not know is shown as itself. */
  _badgeLabel(key: string): string {
    const labels = badgeLabels();
    return Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : key;
  }

  _load(): Promise<void> {
    return this.runLoad(
      () => Promise.all([fetchMe(), countReceived()]),
      ([me, received]) => {
        this._me = me;
        this._received = received;
      },
    );
  }

  _openSettings(): void {
    void nav.push('Settings');
  }

  _openHowPoints(): void {
    void nav.push('HowPoints');
  }

  async _openEditor(): Promise<void> {
    const me = this._me;
    if (me === null) return;
    await nav.push('ProfileEdit', { me: editedProfile(me), onboarding: false });
    if (!this.mounted) return;
    await this._load();
  }

  /** Thanking a give changes Grace and the count, so the page reloads when the screen closes. */
  async _openReceived(): Promise<void> {
    await nav.push('Received');
    if (!this.mounted) return;
    await this._load();
  }

  async _openShop(): Promise<void> {
    await nav.push('Shop');
    if (!this.mounted) return;
    await this._load();
  }
}

export function YouScreen() {
  const s = useScreenState(() => new _YouScreenState());
  // A pull keeps the page under the platform's indicator until the reload is done.
  if (s._loading && !(s._pulling && s._me !== null)) return <Frame body={<CentredSpinner />} />;
  if (s._error !== null) return <Frame body={<CentredText text={s._error} />} />;
  if (s._me === null) return <Frame body={<CentredText text={t`Could not load profile`} />} />;
  const me = s._me;
  const openHowPoints = () => s._openHowPoints();
  return (
    // A form frame: the email card's code field and its button stay above the keyboard.
    <KeyboardForm
      frameStyle={styles.root}
      style={styles.root}
      contentContainerStyle={styles.content}
      refreshControl={<PlumRefresh refreshing={s._pulling} onRefresh={() => void s.refresh()} />}
    >
      <View style={styles.header}>
        <Text {...heading(1)} {...screenTitleMark} style={styles.title}>
          {t`Your Profile`}
        </Text>
        <RefreshButton onRefresh={() => void s.refresh()} style={{ marginStart: 'auto' }} />
        <AnchoredTooltip title={t`Settings`} below>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t`Settings`}
            onPress={() => s._openSettings()}
            style={({ pressed }) => [styles.gear, pressed && styles.gearPressed]}
          >
            <View {...decorative}>
              <Icon source="cog" color={colors.mutedText} size={24} />
            </View>
          </Pressable>
        </AnchoredTooltip>
      </View>

      <Card style={styles.block}>
        <View style={styles.profileRow}>
          <View {...decorative}>
            <GradientFill gradient={warmGradient} style={styles.avatarDisc}>
              <Text style={styles.avatar} maxFontSizeMultiplier={1.3}>
                {me.avatar}
              </Text>
            </GradientFill>
          </View>
          <View style={styles.profileRowText}>
            <Text style={styles.name} {...heading(2)}>
              {me.displayName}
            </Text>
            <Text style={styles.handle}>@{me.handle}</Text>
            {me.kofiVerified ? (
              <Text style={[styles.kofi, { color: colors.success }]}>{t`✅ Ko-fi connected`}</Text>
            ) : (
              <Text style={[styles.kofi, { color: colors.mutedText }]}>{t`○ Ko-fi not connected`}</Text>
            )}
          </View>
        </View>
        {me.story.trim() !== '' ? (
          <Text style={[styles.story, { color: colors.story }]}>{me.story}</Text>
        ) : (
          <Text style={[styles.story, { color: colors.mutedText }]}>{noDesireText()}</Text>
        )}
      </Card>
      {me.profileHidden && <HiddenNotice />}

      <SharePageButton handle={me.handle} displayName={me.displayName} />

      {!me.emailConfirmed && me.email !== '' && <EmailConfirmCard email={me.email} onConfirmed={() => void s._load()} />}

      <BigButton
        label={profileButtonLabel(me)}
        gradient={goldButtonGradient}
        textColor={colors.onAccent}
        onPress={() => void s._openEditor()}
      />

      <View style={styles.statRow}>
        <Stat icon="⭐" value={formatInteger(me.pointsEarned)} caption={t`points earned`} color={colors.points} />
        <Stat icon="💰" value={formatInteger(me.pointsBalance)} caption={t`to spend`} color={colors.accent} />
      </View>
      <View style={styles.statRow}>
        <Stat icon="🎁" value={formatDollars(me.totalGiven)} caption={t`total given`} color={colors.success} />
        <Stat icon="🙏" value={formatInteger(me.givesCount)} caption={t`gives`} color={colors.highlight} />
        <Stat icon="🔥" value={formatInteger(me.loginStreak)} caption={t`login streak`} color={coral} />
      </View>

      <Card style={styles.block}>
        <View style={styles.multiplierHead}>
          <Text style={styles.cardTitle} {...heading(2)}>
            {t`Your multiplier`}
          </Text>
          <Text style={styles.multiplier}>{formatMultiplier(me.multiplier)}</Text>
        </View>
        {me.parts.map((part, i) => (
          <Text key={i} style={styles.term}>
            {multiplierTerm(part.value, part.label)}
          </Text>
        ))}
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={t`How points work →`}
          onPress={openHowPoints}
          style={styles.link}
          hitSlop={8}
          {...linkKeys(openHowPoints)}
        >
          <Text style={styles.linkText}>{t`How points work →`}</Text>
        </Pressable>
      </Card>

      <Card style={[styles.block, styles.graceCard]}>
        <Text style={styles.graceIcon} {...decorative}>
          💗
        </Text>
        <View style={styles.profileText}>
          <Text style={styles.cardTitle} {...heading(2)}>
            {t`Grace ${formatPercent(me.grace)}`}
          </Text>
          <Text style={styles.small}>{t`How often you thank back. Higher Grace = seen more.`}</Text>
        </View>
      </Card>

      <Pressable
        accessibilityRole="button"
        // Named by its words as shown: the title, then the line under it.
        testID="fives-received"
        onPress={() => void s._openReceived()}
        style={({ pressed }) => [styles.block, { opacity: pressed ? 0.85 : 1 }]}
      >
        <Card style={styles.graceCard}>
          <Text style={styles.graceIcon} {...decorative}>
            💌
          </Text>
          <View style={styles.profileText}>
            <Text style={styles.cardTitle}>{t`Fives received`}</Text>
            {s._received !== null && <Text style={styles.small}>{receivedLine(s._received)}</Text>}
          </View>
          <Text style={styles.chevron} {...decorative}>
            ›
          </Text>
        </Card>
      </Pressable>

      {rewardsShop && (
        <BigButton label={shopButtonLabel()} gradient={warmGradient} textColor={colors.onWarm} onPress={() => void s._openShop()} />
      )}

      <Card style={styles.block}>
        <Text style={styles.cardTitle} {...heading(2)}>
          {t`Badges`}
        </Text>
        {me.badges.length === 0 ? (
          <Text style={[styles.small, styles.badgesEmpty]}>{noBadgesText()}</Text>
        ) : (
          <View style={styles.chips}>
            {me.badges.map((key, i) => (
              <View key={i} style={styles.chip}>
                <Text style={styles.chipText}>{s._badgeLabel(key)}</Text>
              </View>
            ))}
          </View>
        )}
      </Card>
    </KeyboardForm>
  );
}

function Frame({ body }: { body: React.ReactNode }) {
  return <View style={styles.root}>{body}</View>;
}

function BigButton({ label, gradient, textColor, onPress }: { label: string; gradient: Gradient; textColor: string; onPress: () => void }) {
  return <GradientButton label={label} gradient={gradient} textColor={textColor} onPress={onPress} style={styles.block} />;
}

function Stat({ icon, value, caption, color }: { icon: string; value: string; caption: string; color: string }) {
  return (
    <Card style={styles.stat}>
      <SpokenAs label={`${value} ${caption}`} style={styles.statInner}>
        <Text style={styles.statIcon}>{icon}</Text>
        <Text style={[styles.statValue, { color }]}>{value}</Text>
        <Text style={styles.statCaption}>{caption}</Text>
      </SpokenAs>
    </Card>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  // Room at the end for the shell's shop button, which rises above the bottom bar.
  content: { padding: 16, paddingBottom: 48 },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { color: colors.text, fontSize: 28, ...weight(900) },
  gear: { padding: 8, borderRadius: 20 },
  gearPressed: { opacity: 0.7 },
  statInner: { alignItems: 'center' },
  block: { marginBottom: 12 },
  profileRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  avatarDisc: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  avatar: { fontSize: 34 },
  profileText: { flex: 1 },
  profileRowText: { flex: 1, minWidth: 120 },
  name: { color: colors.text, fontSize: 18, ...weight(700) },
  handle: { color: colors.mutedText, fontSize: 13, marginTop: 1, ...weight(400) },
  kofi: { fontSize: 13, marginTop: 4, ...weight(500) },
  story: { fontSize: 14, lineHeight: 20, marginTop: 12, ...weight(400) },
  statRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 10 },
  stat: { flex: 1, minWidth: 80, alignItems: 'center', paddingVertical: 12, paddingHorizontal: 6 },
  statIcon: { fontSize: 20 },
  statValue: { fontSize: 20, marginTop: 4, ...weight(900) },
  statCaption: { color: colors.mutedText, fontSize: 12, textAlign: 'center', marginTop: 2, ...weight(400) },
  multiplierHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  cardTitle: { color: colors.text, fontSize: 16, ...weight(700) },
  multiplier: { color: colors.accent, fontSize: 22, ...weight(900) },
  term: { color: colors.mutedText, fontSize: 13, marginTop: 2, ...weight(400) },
  link: { marginTop: 10, alignSelf: 'flex-start' },
  linkText: { color: colors.link, fontSize: 13, ...weight(500) },
  graceCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  graceIcon: { fontSize: 26 },
  chevron: { color: colors.mutedText, fontSize: 24, ...weight(400) },
  small: { color: colors.mutedText, fontSize: 12, marginTop: 2, ...weight(400) },
  badgesEmpty: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: { backgroundColor: colors.field, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 6 },
  chipText: { color: colors.accent, fontSize: 12, ...weight(600) },
});
