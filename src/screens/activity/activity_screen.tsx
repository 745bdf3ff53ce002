// What happened to the member, newest first, a page at a time as they scroll: fives
// given to them (with the giver's message), thank-yous for their gives, and their goal
// reached. Opening it marks what it shows read; what was new keeps its mark for the
// visit. A five leads to the fives received, a thank-you to the Wall.

import { t } from '@lingui/core/macro';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nav } from '../../app/navigation';
import { failureText } from '../../service/api';
import { fetchActivityPage, markActivityRead } from '../../service/endpoints';
import { FORMER_MEMBER, type ActivityItem } from '../../service/models';
import { decorative } from '../../ui/a11y';
import { i18n } from '../../ui/i18n';
import { setAppBadge } from '../../ui/push';
import { PlumRefresh, useTopBarRefreshButton } from '../../ui/refresh';
import { DataScreenState, useScreenState } from '../../ui/data_screen_state';
import { colors, fontSizes, glyphSizes, lineHeights, round, space, weight } from '../../ui/theme';
import { Card, CentredSpinner, CentredText } from '../../ui/widgets';
import { giftDate, MoreFooter } from '../received/received_screen';

export const nothingNewText = (): string => t`Nothing new yet`;
export const newMarkText = (): string => t`New`;

/** An entry this app knows how to show. */
type Shown = ActivityItem & { kind: NonNullable<ActivityItem['kind']> };
const known = (item: ActivityItem): item is Shown => item.kind !== null;

/** The entry's line, as the list shows it. */
export function activityText(item: Shown): string {
  const name = item.actor?.displayName || i18n._(FORMER_MEMBER);
  const { emoji, goalLabel } = item;
  switch (item.kind) {
    case 'five_received':
      return t`${name} gave you a five`;
    case 'thanks_received':
      return t`${name} thanked you ${emoji}`.trimEnd();
    case 'goal_reached':
      return goalLabel === '' ? t`Your goal is reached` : t`Your goal is reached: ${goalLabel}`;
  }
}

export class _ActivityScreenState extends DataScreenState {
  _items: readonly Shown[] = [];
  /** Where the next page starts; null when every entry is shown. */
  _nextCursor: string | null = null;
  _loadingMore = false;
  /** The text of the last failed further page, shown under the list with a retry. */
  _moreError: string | null = null;
  /** The newest entry the service has been told is read (-1: none yet). */
  private _readUpTo = -1;

  _load(): Promise<void> {
    return this.runLoad(
      () => fetchActivityPage(),
      (page) => {
        this._items = page.items.filter(known);
        this._nextCursor = page.nextCursor;
        this._moreError = null;
        void this._markRead(page.items);
      },
    );
  }

  /** Everything up to the newest entry shown is read now; the icon's badge goes with it. */
  async _markRead(items: readonly ActivityItem[]): Promise<void> {
    const newest = items[0];
    if (newest === undefined || newest.id <= this._readUpTo || items.every((i) => i.read)) return;
    this._readUpTo = newest.id;
    try {
      const unread = await markActivityRead(newest.id);
      await setAppBadge(unread);
    } catch {
      // Still unread on the service: the bell keeps its count, and the next visit marks them.
      this._readUpTo = -1;
    }
  }

  async _loadMore(): Promise<void> {
    const cursor = this._nextCursor;
    if (this._loading || this._loadingMore || cursor === null) return;
    this.update(() => {
      this._loadingMore = true;
      this._moreError = null;
    });
    try {
      const page = await fetchActivityPage(cursor);
      if (!this.mounted || cursor !== this._nextCursor) return;
      const shown = new Set(this._items.map((i) => i.id));
      this._items = [...this._items, ...page.items.filter(known).filter((i) => !shown.has(i.id))];
      this._nextCursor = page.nextCursor;
    } catch (e) {
      if (this.mounted && cursor === this._nextCursor) this._moreError = failureText(e);
    } finally {
      this.update(() => (this._loadingMore = false));
    }
  }

  /** A five opens the fives received (to thank the giver); a thank-you opens the Wall it landed on. */
  _open(item: Shown): void {
    if (item.kind === 'five_received') void nav.push('Received');
    else if (item.kind === 'thanks_received') nav.clearTo('Home', { tab: 'wall' });
  }
}

function Row({ state: s, item }: { state: _ActivityScreenState; item: Shown }) {
  const date = giftDate(item.createdAt);
  const content = (
    <Card style={styles.row} rim={item.read ? colors.line : colors.accent}>
      <View style={styles.badge} {...decorative}>
        <Text style={styles.avatar} allowFontScaling={false}>
          {item.kind === 'goal_reached' ? '🎯' : (item.actor?.avatar ?? '🙂')}
        </Text>
      </View>
      <View style={styles.middle}>
        <Text style={styles.title}>{activityText(item)}</Text>
        {item.kind === 'five_received' && item.message !== '' && (
          <Text style={styles.message} numberOfLines={3}>
            {item.message}
          </Text>
        )}
        {date !== '' && <Text style={styles.date}>{date}</Text>}
      </View>
      {!item.read && <Text style={styles.newMark}>{newMarkText()}</Text>}
    </Card>
  );
  if (item.kind === 'goal_reached') return <View testID={`activity-${item.id}`}>{content}</View>;
  return (
    // Named by its words as shown: the line, the message, the date and the mark.
    <Pressable
      testID={`activity-${item.id}`}
      accessibilityRole="button"
      onPress={() => s._open(item)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      {content}
    </Pressable>
  );
}

export function ActivityScreen() {
  const s = useScreenState(() => new _ActivityScreenState());
  const insets = useSafeAreaInsets();
  useTopBarRefreshButton(() => void s.refresh());
  const renderItem: ListRenderItem<Shown> = ({ item }) => <Row state={s} item={item} />;
  const showList = !s._loading && s._error === null;
  const body = s._loading ? (
    <CentredSpinner />
  ) : s._error !== null ? (
    <CentredText text={s._error} />
  ) : (
    <CentredText text={nothingNewText()} />
  );
  return (
    <View style={styles.root} testID="activity">
      <FlatList
        testID="activity-list"
        data={showList ? (s._items as Shown[]) : []}
        renderItem={renderItem}
        keyExtractor={(i) => String(i.id)}
        extraData={[s._loadingMore, s._moreError]}
        ListEmptyComponent={body}
        ListFooterComponent={showList && s._items.length > 0 ? <MoreFooter state={s} /> : undefined}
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
  row: { flexDirection: 'row', alignItems: 'center', gap: space.m, marginBottom: 10, paddingVertical: space.m },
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
  title: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  message: { color: colors.mutedText, fontSize: fontSizes.label, lineHeight: lineHeights.label, marginTop: space.xxs, ...weight(400) },
  date: { color: colors.mutedText, fontSize: fontSizes.small, marginTop: space.xs, ...weight(400) },
  newMark: { color: colors.accent, fontSize: fontSizes.small, ...weight(700) },
  pressed: { opacity: 0.85 },
});
