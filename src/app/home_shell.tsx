// The signed-in member's frame: four tabs in a notched bottom bar around the docked
// pink shop button. A tab's screen is made afresh every time it is selected, and every
// shell checks the member in with the service when it is created, and again when the
// app comes back to the foreground on a later day. Gives saved while the service was
// out of reach are sent again then too.

import { t } from '@lingui/core/macro';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { DirectoryScreen } from '../screens/directory/directory_screen';
import { RanksScreen } from '../screens/points/ranks_screen';
import { WallScreen } from '../screens/wall/wall_screen';
import { YouScreen } from '../screens/profile/you_screen';
import { askForNewTerms } from '../screens/account/terms_prompt';
import { refreshPush } from '../screens/activity/push_setup';
import { checkIn, fetchMeIfAvailable } from '../service/endpoints';
import { dropFirstReads, takeFirstCheckIn, takeFirstMe } from '../service/first_reads';
import { giveOutbox } from '../service/outbox';
import { decorative, landmark, roving, tabBarLabel, tabKeys } from '../ui/a11y';
import { useDocumentTitle } from '../ui/document_title';
import { useContentColumn } from '../ui/layout';
import { PathDrawing } from '../ui/path_drawing';
import { nav, type HomeTab, type ScreenProps } from './navigation';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { blackAlpha, colors, weight } from '../ui/theme';
import { AnchoredTooltip, messages } from '../ui/layers';
import { onVisibilityChange } from '../ui/visibility';
import { rewardsShop } from './config';

/** The bar's own height, above the bottom safe area. */
export const barHeight = 64;
/** The shop button's diameter. */
export const shopButtonSize = 56;
/** Space between the shop button and the rim of the notch. */
export const notchMargin = 7;
/** The empty gap in the row of items under the shop button. */
export const shopGap = 40;

export type Tab = { index: number; icon: string; label: string; screen: React.ComponentType; key: HomeTab };

/** The tabs by index; index 2 is the shop button's place and is never selected. */
export const tabs: Tab[] = [
  {
    index: 0,
    icon: '🏠',
    get label() {
      return t`Home`;
    },
    screen: DirectoryScreen,
    key: 'home',
  },
  {
    index: 1,
    icon: '🧱',
    get label() {
      return t`Wall`;
    },
    screen: WallScreen,
    key: 'wall',
  },
  {
    index: 3,
    icon: '🏆',
    get label() {
      return t`Ranks`;
    },
    screen: RanksScreen,
    key: 'ranks',
  },
  {
    index: 4,
    icon: '😊',
    get label() {
      return t`You`;
    },
    screen: YouScreen,
    key: 'you',
  },
];

const SHOP_INDEX = 2;

/** A check-in older than this is made again when the app comes back to the foreground. */
export const checkInAgainAfterMs = 12 * 60 * 60 * 1000;

export class _HomeShellState extends ScreenState {
  _index = 0;
  private _checkedIn = false;
  /** When the service last took a check-in from this shell (ms), or null. */
  _lastCheckIn: number | null = null;
  private _unwatch: (() => void) | null = null;
  /** Told of every change of tab (the stack keeps it in the shell's params, and so in the address). */
  onTab: ((tab: HomeTab) => void) | null = null;

  constructor(tab?: HomeTab) {
    super();
    this._index = tabs.find((t) => t.key === tab)?.index ?? 0;
  }

  override start(): void {
    if (!this._unwatch) this._unwatch = onVisibilityChange((visible) => visible && this._foreground());
    // Once per shell, whatever the drawing does; nothing waits for it or hears of a failure.
    if (this._checkedIn) return;
    this._checkedIn = true;
    this._checkIn(takeFirstCheckIn()?.promise);
    void giveOutbox.flush().catch(() => undefined);
    void this._askTerms();
    // A device that lets the app notify registers for push again (its token may have changed); nothing is asked.
    void refreshPush().catch(() => undefined);
  }

  /** The community published terms the member has not accepted yet: asked once. */
  async _askTerms(): Promise<void> {
    // The record read under the splash, when there was one, so Home asks for it once.
    const early = takeFirstMe();
    const me = early ? await early.promise.catch(() => null) : await fetchMeIfAvailable();
    if (me?.termsToAccept && this.mounted) await askForNewTerms(me.termsToAccept);
  }

  override dispose(): void {
    this._unwatch?.();
    this._unwatch = null;
    // What the splash read for this visit and no tab took is not kept for a later one.
    dropFirstReads();
    super.dispose();
  }

  /** Checks in, or hears of the check-in the splash already started for this shell. */
  private _checkIn(started?: Promise<void>): void {
    (started ?? checkIn()).then(
      () => (this._lastCheckIn = Date.now()),
      () => undefined,
    );
  }

  /** Back in the foreground: a phone may keep the app for days, and the streak counts days. */
  _foreground(): void {
    if (!this.mounted) return;
    if (this._lastCheckIn === null || Date.now() - this._lastCheckIn > checkInAgainAfterMs) this._checkIn();
    void giveOutbox.flush().catch(() => undefined);
  }

  listen(onTab: ((tab: HomeTab) => void) | null): void {
    this.onTab = onTab;
  }

  _select(index: number): void {
    if (index === SHOP_INDEX || index === this._index || !tabs.some((t) => t.index === index)) return;
    this.update(() => {
      this._index = index;
    });
    this.onTab?.(tabs.find((t) => t.index === index)!.key);
  }

  /** Android's back on another tab goes to Home (true: handled); on Home it leaves the app. */
  _back(): boolean {
    if (this._index === tabs[0].index) return false;
    this._select(tabs[0].index);
    return true;
  }

  _openShop(): void {
    void nav.push('Shop');
  }
}

export function HomeShell({ route, navigation }: Partial<ScreenProps<'Home'>> = {}) {
  const state = useScreenState(() => new _HomeShellState(route?.params?.tab));
  state.listen(navigation ? (tab) => navigation.setParams({ tab: tab === 'home' ? undefined : tab }) : null);
  // Back and Forward in the browser may bring the shell back with another tab in its params.
  const wanted = route?.params?.tab ?? 'home';
  useEffect(() => {
    const tab = tabs.find((t) => t.key === wanted);
    if (tab) state._select(tab.index);
  }, [state, wanted]);
  const insets = useSafeAreaInsets();
  const column = useContentColumn();
  const [barWidth, setBarWidth] = useState(0);

  // Message bars float above the bar and the button while the shell is the screen on top.
  const lift = rewardsShop ? barHeight + shopButtonSize / 2 : barHeight;
  useFocusEffect(
    useCallback(() => {
      messages.setBottomInset(lift);
      return () => messages.setBottomInset(0);
    }, [lift]),
  );

  // Only while the shell is on top: over it, back closes the pushed screen.
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => state._back());
      return () => sub.remove();
    }, [state]),
  );

  const current = tabs.find((t) => t.index === state._index) ?? tabs[0];
  const Body = current.screen;
  // The browser tab is named after the selected tab ("Ranks · Palmfare").
  useDocumentTitle(current.label);
  const onBarLayout = (e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width);
  // In a narrow window (a phone at 200% zoom) the items give up their least width, so all
  // four and the shop button stay on screen.
  const narrow = barWidth > 0 && barWidth < 4 * styles.item.minWidth + shopGap + 40;

  return (
    <View style={styles.root}>
      {/* On a wide window every tab but the directory's grid keeps its content in a centred column. */}
      <SafeAreaView edges={['top', 'left', 'right']} style={[styles.body, current.key !== 'home' && column]}>
        <Body key={current.index} />
      </SafeAreaView>
      <View {...landmark('navigation', t`Main`)}>
        <View style={[styles.bar, !rewardsShop && styles.plainBar, { height: barHeight + insets.bottom }]} onLayout={onBarLayout}>
          {/* A build without the shop has no button to make room for: a plain bar. */}
          {barWidth > 0 && rewardsShop && <NotchedBar width={barWidth} height={barHeight + insets.bottom} />}
          <View
            role="tablist"
            aria-label={tabBarLabel()}
            style={[styles.items, { height: barHeight, paddingLeft: insets.left, paddingRight: insets.right }]}
            {...roving('tab')}
          >
            {tabs.slice(0, 2).map((t) => (
              <NavItem key={t.index} tab={t} narrow={narrow} selected={t.index === state._index} onPress={() => state._select(t.index)} />
            ))}
            {rewardsShop && <View style={{ width: shopGap }} />}
            {tabs.slice(2).map((t) => (
              <NavItem key={t.index} tab={t} narrow={narrow} selected={t.index === state._index} onPress={() => state._select(t.index)} />
            ))}
          </View>
        </View>
        {/* Above the bar rather than inside it, so its upper half takes touches on Android too. */}
        {rewardsShop && (
          <View
            style={[
              styles.shopSlot,
              {
                left: barWidth / 2 - shopButtonSize / 2,
                bottom: barHeight + insets.bottom - shopButtonSize / 2,
                opacity: barWidth > 0 ? 1 : 0,
              },
            ]}
          >
            <AnchoredTooltip title={t`Rewards Shop`}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t`Rewards Shop`}
                testID="shop-button"
                onPress={() => state._openShop()}
                style={({ pressed }) => [styles.shop, pressed && styles.shopPressed]}
              >
                <Text style={styles.shopIcon} maxFontSizeMultiplier={1.3} {...decorative}>
                  🛍
                </Text>
              </Pressable>
            </AnchoredTooltip>
          </View>
        )}
      </View>
    </View>
  );
}

function NavItem({ tab, selected, narrow, onPress }: { tab: Tab; selected: boolean; narrow: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="tab"
      accessibilityLabel={tab.label}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.item, narrow && styles.itemNarrow]}
      {...tabKeys(onPress)}
    >
      {/* The bar keeps its height: its words grow with the system's text size up to a point. */}
      <Text style={styles.itemIcon} maxFontSizeMultiplier={1.3} {...decorative}>
        {tab.icon}
      </Text>
      <Text
        style={[styles.itemLabel, { color: selected ? colors.accent : colors.mutedText }]}
        maxFontSizeMultiplier={1.3}
        numberOfLines={1}
      >
        {tab.label}
      </Text>
    </Pressable>
  );
}

/**
 * The outline of the bar with a round notch centred on its top edge, wide enough to
 * leave `notchMargin` around the shop button. The straight top edge bends into the
 * notch along short curves that meet the circle at a tangent, so there is no sharp step.
 */
export function notchedBarPath(width: number, height: number, notchRadius = shopButtonSize / 2 + notchMargin): string {
  const cx = width / 2;
  const r = notchRadius;
  const shoulder = 15; // how far before the notch the top edge starts to bend
  const lip = 1; // the bend's corner lies this far outside the circle
  const a = r + lip;
  // The point where a line from (cx ± a, 0) touches the circle around (cx, 0).
  const tx = (r * r) / a;
  const ty = Math.sqrt(r * r - tx * tx);
  const f = (n: number) => n.toFixed(2);
  return [
    `M0 0`,
    `L${f(cx - a - shoulder)} 0`,
    `Q${f(cx - a)} 0 ${f(cx - tx)} ${f(ty)}`,
    `A${f(r)} ${f(r)} 0 0 0 ${f(cx + tx)} ${f(ty)}`,
    `Q${f(cx + a)} 0 ${f(cx + a + shoulder)} 0`,
    `L${f(width)} 0`,
    `L${f(width)} ${f(height)}`,
    `L0 ${f(height)}`,
    'Z',
  ].join(' ');
}

function NotchedBar({ width, height }: { width: number; height: number }) {
  return (
    <PathDrawing
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      path={{ d: notchedBarPath(width, height), fill: colors.field }}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  body: { flex: 1 },
  bar: { position: 'relative' },
  plainBar: { backgroundColor: colors.field },
  items: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  item: { alignItems: 'center', justifyContent: 'center', minWidth: 56, paddingHorizontal: 8, paddingVertical: 6 },
  itemNarrow: { minWidth: 0, flexShrink: 1, paddingHorizontal: 2 },
  itemIcon: { fontSize: 20 },
  itemLabel: { fontSize: 11, marginTop: 2, ...weight(600) },
  shopSlot: { position: 'absolute', width: shopButtonSize, height: shopButtonSize },
  shop: {
    width: shopButtonSize,
    height: shopButtonSize,
    borderRadius: shopButtonSize / 2,
    backgroundColor: colors.highlight,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 3px 8px ${blackAlpha(110)}`,
  },
  shopPressed: { transform: [{ scale: 0.96 }] },
  shopIcon: { fontSize: 24 },
});
