// The fives the member received, those waiting for a thank-you first, a page at a time
// as the member scrolls, and the way to thank each giver back: a keepsake chosen in a
// small sheet lands on the giver's gratitude wall.

import { t } from '@lingui/core/macro';
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative, heading, roving } from '../../ui/a11y';
import { formatDollars } from '../../ui/format';
import { DataScreenState, useScreenState } from '../../ui/data_screen_state';
import { colors, fontSizes, glyphSizes, goldButtonGradient, lineHeights, radii, round, space, weight } from '../../ui/theme';
import { messages, showSheet } from '../../ui/layers';
import { Card, CentredSpinner, CentredText, GradientFill } from '../../ui/widgets';
import { PlumRefresh, useTopBarRefreshButton } from '../../ui/refresh';
import { failureText } from '../../service/api';
import { fetchReceivedPage, sendThanks } from '../../service/endpoints';
import type { ReceivedGift } from '../../service/models';
import { currentLanguage } from '../../ui/i18n';

/** The keepsakes a thank-you can carry, in the order the sheet offers them. */
export const keepsakeChoices = ['💖', '🌻', '🙏', '🌈', '⭐', '🫶'] as const;

export const noFivesText = (): string => t`No fives yet — they'll show up here.`;
export const thanksSentText = (name: string) => t`Thanks sent — it's on ${name}'s wall now.`;

/** How many gives still wait for a thank-you that can reach their giver. */
export function waitingForThanks(gifts: readonly ReceivedGift[]): number {
  return gifts.filter((g) => !g.thanked && g.thankable).length;
}

/** The day of a give as the app's language writes a short month and day ("Dec 20", "20 dic"); nothing when unreadable. */
export function giftDate(createdAt: string, locale: string = currentLanguage()): string {
  if (createdAt === '') return '';
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  return at.toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

/** What a row offers at its end. */
export type RowAction = 'thank' | 'sending' | 'thanked' | 'none';

export function rowAction(gift: ReceivedGift, sending: ReadonlySet<number>): RowAction {
  if (gift.thanked) return 'thanked';
  if (!gift.thankable) return 'none';
  return sending.has(gift.id) ? 'sending' : 'thank';
}

const keepsakeTitle = (): string => t`Send a keepsake`;

/** The sheet's content: closes with the chosen keepsake. */
export function KeepsakeSheet({ name, close }: { name: string; close: (emoji: string) => void }) {
  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle} {...heading(2)}>
        {keepsakeTitle()}
      </Text>
      <Text style={styles.sheetHint}>{t`It lands on ${name}'s gratitude wall.`}</Text>
      <View style={styles.choices} {...roving('button')}>
        {keepsakeChoices.map((emoji) => (
          <Pressable
            key={emoji}
            accessibilityRole="button"
            accessibilityLabel={t`Send ${emoji}`}
            onPress={() => close(emoji)}
            style={({ pressed }) => [styles.choice, pressed && styles.choicePressed]}
          >
            <Text style={styles.choiceEmoji} allowFontScaling={false}>
              {emoji}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function askKeepsake(name: string): Promise<string | undefined> {
  return showSheet<string>((close) => <KeepsakeSheet name={name} close={close} />, keepsakeTitle());
}

export class _ReceivedScreenState extends DataScreenState {
  _gifts: readonly ReceivedGift[] = [];
  /** The gives whose thank-you is on its way: their buttons spin and ignore taps. */
  _sending: ReadonlySet<number> = new Set();
  /** The keepsake sheet is open: a second tap opens no second sheet. */
  private _asking = false;

  constructor(private readonly ask: (name: string) => Promise<string | undefined> = askKeepsake) {
    super();
  }

  /** Where the next page starts; null when every give is shown. */
  _nextCursor: string | null = null;
  /** A further page is on its way: a spinner under the list. */
  _loadingMore = false;
  /** The text of the last failed further page, shown under the list with a retry. */
  _moreError: string | null = null;

  _load(): Promise<void> {
    return this.runLoad(
      () => fetchReceivedPage(),
      (page) => {
        this._gifts = page.gifts;
        this._nextCursor = page.nextCursor;
        this._moreError = null;
      },
    );
  }

  /** The next page, added under the list (as the member nears its end, or on "Try again"). */
  async _loadMore(): Promise<void> {
    const cursor = this._nextCursor;
    if (this._loading || this._loadingMore || cursor === null) return;
    this.update(() => {
      this._loadingMore = true;
      this._moreError = null;
    });
    try {
      const page = await fetchReceivedPage(cursor);
      // A reload meanwhile brought a list of its own.
      if (!this.mounted || cursor !== this._nextCursor) return;
      const shown = new Set(this._gifts.map((g) => g.id));
      this._gifts = [...this._gifts, ...page.gifts.filter((g) => !shown.has(g.id))];
      this._nextCursor = page.nextCursor;
    } catch (e) {
      if (this.mounted && cursor === this._nextCursor) this._moreError = failureText(e);
    } finally {
      this.update(() => (this._loadingMore = false));
    }
  }

  /** Thanks the giver of `gift` with a keepsake chosen in the sheet. */
  async _thank(gift: ReceivedGift): Promise<void> {
    if (this._asking || rowAction(gift, this._sending) !== 'thank') return;
    this._asking = true;
    let emoji: string | undefined;
    try {
      emoji = await this.ask(gift.displayName);
    } finally {
      this._asking = false;
    }
    if (emoji === undefined || !this.mounted || this._sending.has(gift.id)) return;
    this.update(() => (this._sending = new Set(this._sending).add(gift.id)));
    try {
      await sendThanks(gift.id, emoji);
      if (!this.mounted) return;
      // A pull may have brought a new list meanwhile: mark the give wherever it is now.
      this._gifts = this._gifts.map((g) => (g.id === gift.id ? g.asThanked() : g));
      messages.success(thanksSentText(gift.displayName));
    } catch (e) {
      if (!this.mounted) return;
      messages.show(failureText(e), { kind: 'failure' });
    } finally {
      const rest = new Set(this._sending);
      rest.delete(gift.id);
      this.update(() => (this._sending = rest));
    }
  }
}

function SayThanks({ gift, busy, onPress }: { gift: ReceivedGift; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t`Say thanks to ${gift.displayName}`}
      aria-busy={busy}
      disabled={busy}
      testID={`say-thanks-${gift.id}`}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [styles.actionShape, { opacity: pressed && !busy ? 0.9 : 1 }]}
    >
      <GradientFill gradient={goldButtonGradient} style={styles.actionBox}>
        {busy ? (
          <ActivityIndicator size="small" color={colors.onAccent} testID={`say-thanks-${gift.id}-busy`} />
        ) : (
          <Text style={styles.actionText}>{t`Say thanks`}</Text>
        )}
      </GradientFill>
    </Pressable>
  );
}

/** Under the list: a spinner while a further page loads, or its failure with a retry. */
/** Under a list that loads a page at a time (the Activity screen's too). */
export function MoreFooter({ state: s }: { state: { _loadingMore: boolean; _moreError: string | null; _loadMore(): Promise<void> } }) {
  if (s._loadingMore) return <ActivityIndicator style={styles.more} color={colors.accent} testID="more-spinner" />;
  if (s._moreError === null) return null;
  return (
    <View style={styles.more}>
      <Text style={styles.moreError} accessibilityLiveRegion="polite" aria-live="polite">
        {s._moreError}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t`Try again`}
        onPress={() => void s._loadMore()}
        style={({ pressed }) => [styles.retry, pressed && styles.choicePressed]}
      >
        <Text style={styles.retryText}>{t`Try again`}</Text>
      </Pressable>
    </View>
  );
}

function GiftRow({ state: s, gift }: { state: _ReceivedScreenState; gift: ReceivedGift }) {
  const action = rowAction(gift, s._sending);
  const date = giftDate(gift.createdAt);
  return (
    <View testID={`row-${gift.id}`}>
      <Card style={styles.row}>
        <View style={styles.badge} {...decorative}>
          <Text style={styles.avatar} allowFontScaling={false}>
            {gift.avatar}
          </Text>
        </View>
        <View style={styles.middle}>
          <Text style={styles.name} {...heading(2)}>
            {gift.displayName}
          </Text>
          {gift.message !== '' && (
            <Text style={styles.message} numberOfLines={3}>
              {gift.message}
            </Text>
          )}
          {(date !== '' || gift.amount > 0) && (
            <View style={styles.meta}>
              {date !== '' && <Text style={styles.date}>{date}</Text>}
              {gift.amount > 0 && <Text style={styles.amount}>{formatDollars(gift.amount)}</Text>}
            </View>
          )}
        </View>
        {action === 'thanked' ? (
          <Text style={styles.thanked}>{t`Thanked`}</Text>
        ) : action === 'none' ? null : (
          <SayThanks gift={gift} busy={action === 'sending'} onPress={() => void s._thank(gift)} />
        )}
      </Card>
    </View>
  );
}

export function ReceivedScreen() {
  const s = useScreenState(() => new _ReceivedScreenState());
  const insets = useSafeAreaInsets();
  useTopBarRefreshButton(() => void s.refresh());
  const renderItem: ListRenderItem<ReceivedGift> = ({ item }) => <GiftRow state={s} gift={item} />;
  const showList = !s._loading && s._error === null;
  const body = s._loading ? <CentredSpinner /> : s._error !== null ? <CentredText text={s._error} /> : <CentredText text={noFivesText()} />;
  return (
    <View style={styles.root} testID="received">
      <FlatList
        testID="received-list"
        data={showList ? (s._gifts as ReceivedGift[]) : []}
        renderItem={renderItem}
        keyExtractor={(g) => String(g.id)}
        extraData={[s._sending, s._loadingMore, s._moreError]}
        ListEmptyComponent={body}
        ListFooterComponent={showList && s._gifts.length > 0 ? <MoreFooter state={s} /> : undefined}
        onEndReached={() => void s._loadMore()}
        onEndReachedThreshold={0.5}
        contentContainerStyle={[styles.content, { paddingBottom: space.xxl + insets.bottom }]}
        alwaysBounceVertical
        refreshControl={<PlumRefresh refreshing={s._pulling} onRefresh={() => void s.refresh()} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  content: { flexGrow: 1, padding: space.l },
  // In a narrow window the button goes under the words rather than squeezing them.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.m, marginBottom: 10, paddingVertical: space.m },
  badge: {
    width: 46,
    height: 46,
    borderRadius: round(46),
    backgroundColor: colors.field,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { fontSize: glyphSizes.row, lineHeight: lineHeights.row },
  middle: { flex: 1, minWidth: 110 },
  name: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  message: { color: colors.mutedText, fontSize: fontSizes.label, lineHeight: lineHeights.label, marginTop: space.xxs, ...weight(400) },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: space.xs },
  date: { color: colors.mutedText, fontSize: fontSizes.small, ...weight(400) },
  amount: { color: colors.success, fontSize: fontSizes.small, ...weight(700) },
  thanked: { color: colors.success, fontSize: fontSizes.body, paddingHorizontal: 6, ...weight(700) },
  actionShape: { borderRadius: radii.m, overflow: 'hidden' },
  actionBox: { minWidth: 96, minHeight: 36, paddingHorizontal: space.m, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: colors.onAccent, fontSize: fontSizes.body, ...weight(700) },
  sheet: { paddingBottom: space.s },
  sheetTitle: { color: colors.text, fontSize: fontSizes.titleLarge, ...weight(800) },
  sheetHint: { color: colors.mutedText, fontSize: fontSizes.small, marginTop: space.xs, marginBottom: space.l, ...weight(400) },
  choices: { flexDirection: 'row', justifyContent: 'space-between', gap: 6 },
  choice: {
    flex: 1,
    maxWidth: 56,
    aspectRatio: 1,
    borderRadius: round(56),
    backgroundColor: colors.field,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choicePressed: { borderColor: colors.success },
  choiceEmoji: { fontSize: glyphSizes.tile, lineHeight: lineHeights.tile },
  more: { alignItems: 'center', gap: space.s, paddingVertical: space.m },
  moreError: { color: colors.mutedText, fontSize: fontSizes.label, textAlign: 'center', ...weight(400) },
  retry: { borderRadius: radii.m, borderWidth: 1, borderColor: colors.line, paddingHorizontal: space.l, paddingVertical: space.s },
  retryText: { color: colors.text, fontSize: fontSizes.body, ...weight(700) },
});
