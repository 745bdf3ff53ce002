// The rewards shop: the member's points to spend, and visibility boosts and flair to
// buy with them, one purchase per tap, each asked about first. Each item says what it does under its name, and a
// running boost says when it ends.

import { plural, t } from '@lingui/core/macro';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative, focusFirst, heading, webData, webOnly } from '../../ui/a11y';
import { formatInteger } from '../../ui/format';
import { DataScreenState, useScreenState } from '../../ui/data_screen_state';
import { colors, fontSizes, glyphSizes, goldButtonGradient, lineHeights, radii, space, weight } from '../../ui/theme';
import { messages, showDialog } from '../../ui/layers';
import { Card, CentredSpinner, CentredText, GradientFill, shared } from '../../ui/widgets';
import { failureText } from '../../service/api';
import { buyItem, fetchShop } from '../../service/endpoints';
import type { ShopItem } from '../../service/models';
import { currentLanguage } from '../../ui/i18n';

/** What a tile offers at its end. */
export type TileAction = 'owned' | 'buying' | 'buy' | 'needMore';

/**
 * The first rule that applies: owned flair; the purchase under way; affordable (a price
 * equal to the balance included); out of reach. A boost is never owned: it stays on sale.
 */
export function tileAction(item: ShopItem, balance: number, buyingKey: string | null): TileAction {
  if (item.owned && item.kind === 'flair') return 'owned';
  if (buyingKey === item.key) return 'buying';
  if (balance >= item.price) return 'buy';
  return 'needMore';
}

/** "120 points to spend" (English says "points" for one too; other languages have their own singular). */
export function balanceText(balance: number): string {
  const points = formatInteger(balance);
  return plural(balance, { one: `${points} points to spend`, other: `${points} points to spend` });
}

/** An item's price: "50 points". */
export function priceText(price: number): string {
  const points = formatInteger(price);
  return plural(price, { one: `${points} points`, other: `${points} points` });
}

export const purchaseText = (name: string) => t`Got it — ${name}!`;
export const spendQuestion = (price: number, name: string) => {
  const points = formatInteger(price);
  return plural(price, { one: `Spend ${points} points on ${name}?`, other: `Spend ${points} points on ${name}?` });
};

function SpendDialog({ item, close }: { item: ShopItem; close: (yes?: boolean) => void }) {
  return (
    <>
      <Dialog.Title style={styles.dialogTitle} {...heading(2)}>
        {spendQuestion(item.price, item.name)}
      </Dialog.Title>
      <Dialog.Actions>
        <Button textColor={colors.mutedText} accessibilityLabel={t`Cancel`} onPress={() => close(false)}>
          {t`Cancel`}
        </Button>
        <Button textColor={colors.link} accessibilityLabel={t`Spend`} onPress={() => close(true)}>
          {t`Spend`}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks before points are spent; true: the member said yes. */
export async function askToSpend(item: ShopItem): Promise<boolean> {
  return (await showDialog<boolean>((close) => <SpendDialog item={item} close={close} />, spendQuestion(item.price, item.name))) === true;
}

/** What each item does, by its key, under its name. An item the app does not know has none. */
export const itemDescriptions = (): Readonly<Record<string, string>> => ({
  boost_spotlight_24h: t`Your card moves up to the top of the directory for 24 hours, marked 🔦 Spotlight.`,
  boost_spotlight_72h: t`Your card moves up to the top of the directory for 3 days, marked 🔦 Spotlight.`,
  flair_sparkle: t`Your name shines in gold on your card, with ✨.`,
  flair_golden_ring: t`A gold ring around your icon on your card.`,
  flair_heart_trail: t`Your gives burst into hearts, and your card gets a faint heart border.`,
});

export const ownedText = (): string => t`Owned ✓`;

/** When a running boost ends, as the app's language writes a weekday and a time: "Active until Tue 3:45 PM". */
export function activeUntilText(iso: string, locales: string | string[] = currentLanguage(), timeZone?: string): string | null {
  const end = new Date(iso);
  if (!Number.isFinite(end.getTime())) return null;
  const when = end.toLocaleString(locales, { weekday: 'short', hour: 'numeric', minute: '2-digit', timeZone });
  return t`Active until ${when}`;
}

export class _ShopScreenState extends DataScreenState {
  _balance = 0;
  _items: readonly ShopItem[] = [];
  _buyingKey: string | null = null;
  /** When the member's running boost ends (an ISO time), or null. */
  _boostedUntil: string | null = null;

  /** When the time a boost bought runs out, on its own tile; null on others and once it has. */
  activeUntil(item: ShopItem): string | null {
    if (item.kind !== 'boost' || item.activeUntil === null) return null;
    if (Date.parse(item.activeUntil) <= Date.now()) return null;
    return activeUntilText(item.activeUntil);
  }

  /** The items of one section, in the order received; kinds other than these two show nowhere. */
  itemsOf(kind: 'boost' | 'flair'): ShopItem[] {
    return this._items.filter((i) => i.kind === kind);
  }

  _load(): Promise<void> {
    return this.runLoad(fetchShop, (shop) => {
      this._balance = shop.balance;
      this._items = shop.items;
      this._boostedUntil = shop.boostedUntil;
    });
  }

  /** A tap on Buy: the question first, then the purchase. */
  async _askThenBuy(item: ShopItem, ask: (item: ShopItem) => Promise<boolean> = askToSpend): Promise<void> {
    if (this._buyingKey !== null || !(await ask(item)) || !this.mounted) return;
    await this._buy(item);
  }

  async _buy(item: ShopItem): Promise<void> {
    this.update(() => (this._buyingKey = item.key));
    try {
      const balance = await buyItem(item.key);
      if (!this.mounted) return;
      this.update(() => {
        if (balance !== null) this._balance = balance;
      });
      messages.success(purchaseText(item.name));
      // The list is drawn anew: the keyboard focus goes back to the item just bought.
      void this._load().then(() => focusFirst([`[data-shop-action="${item.key}"]`, `[data-shop-item="${item.key}"]`]));
    } catch (e) {
      if (!this.mounted) return;
      messages.show(failureText(e));
    }
    this.update(() => (this._buyingKey = null));
  }
}

export function ShopScreen() {
  const s = useScreenState(() => new _ShopScreenState());
  const insets = useSafeAreaInsets();
  if (s._loading)
    return (
      <Frame>
        <CentredSpinner />
      </Frame>
    );
  if (s._error !== null)
    return (
      <Frame>
        <CentredText text={s._error} />
      </Frame>
    );
  return (
    <ScrollView style={styles.root} contentContainerStyle={[styles.content, { paddingBottom: space.xxl + insets.bottom }]}>
      <GradientFill gradient={goldButtonGradient} style={styles.balance}>
        <Text style={styles.balanceText}>
          <Text {...decorative}>{'💰  '}</Text>
          {balanceText(s._balance)}
        </Text>
      </GradientFill>
      <Section title={t`Visibility`} />
      {s.itemsOf('boost').map((item, i) => (
        <Tile key={`b${i}`} state={s} item={item} />
      ))}
      <View style={styles.gap} />
      <Section title={t`Flair`} />
      {s.itemsOf('flair').map((item, i) => (
        <Tile key={`f${i}`} state={s} item={item} />
      ))}
    </ScrollView>
  );
}

function Frame({ children }: { children: React.ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

function Section({ title }: { title: string }) {
  return (
    <Text {...heading(2)} style={[shared.section, styles.section]}>
      {title}
    </Text>
  );
}

function Tile({ state: s, item }: { state: _ShopScreenState; item: ShopItem }) {
  const action = tileAction(item, s._balance, s._buyingKey);
  const description = itemDescriptions()[item.key];
  const activeUntil = s.activeUntil(item);
  return (
    <Card style={styles.tile}>
      <Text style={styles.kindIcon} {...decorative}>
        {item.kind === 'boost' ? '🚀' : '✨'}
      </Text>
      <View style={styles.tileMiddle}>
        <Text style={styles.name} {...heading(3)} {...webOnly({ tabIndex: -1 })} {...webData({ shopItem: item.key })}>
          {item.name}
        </Text>
        {description !== undefined && <Text style={styles.description}>{description}</Text>}
        <Text style={styles.price}>{priceText(item.price)}</Text>
        {activeUntil !== null && <Text style={styles.active}>{activeUntil}</Text>}
      </View>
      {action === 'owned' ? (
        <Text style={styles.owned} accessibilityLabel={`${item.name}: Owned`}>
          {ownedText()}
        </Text>
      ) : action === 'buy' || action === 'buying' ? (
        // While the purchase runs the same button stays, busy, so the keyboard focus stays on it.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t`Buy ${item.name}`}
          aria-busy={action === 'buying'}
          disabled={action === 'buying'}
          onPress={action === 'buying' ? undefined : () => void s._askThenBuy(item)}
          {...webData({ shopAction: item.key })}
          style={({ pressed }) => [styles.actionShape, { opacity: pressed ? 0.9 : 1 }]}
        >
          {action === 'buying' ? (
            <View style={styles.actionBox}>
              <ActivityIndicator size="small" color={colors.accent} />
            </View>
          ) : (
            <GradientFill gradient={goldButtonGradient} style={styles.actionBox}>
              <Text style={styles.buyText}>{t`Buy`}</Text>
            </GradientFill>
          )}
        </Pressable>
      ) : (
        // Out of reach: a button that says so and takes no presses.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t`Need more points for ${item.name}`}
          disabled
          {...webData({ shopAction: item.key })}
          style={[styles.actionShape, styles.actionBox, styles.needMore]}
        >
          <Text style={styles.needMoreText}>{t`Need more`}</Text>
        </Pressable>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { color: colors.text, fontSize: fontSizes.heading, ...weight(800) },
  root: { flex: 1, backgroundColor: colors.screen },
  content: { padding: space.l },
  balance: { borderRadius: radii.card, paddingHorizontal: 18, paddingVertical: 18 },
  balanceText: { color: colors.onAccent, fontSize: fontSizes.heading, ...weight(900) },
  section: { marginTop: 18, marginBottom: 10 },
  gap: { height: 8 },
  // In a narrow window the button goes under the name rather than squeezing it.
  tile: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.m, marginBottom: 10, paddingVertical: space.m },
  kindIcon: { fontSize: glyphSizes.tile },
  tileMiddle: { flex: 1, minWidth: 110 },
  name: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  description: { color: colors.story, fontSize: fontSizes.small, lineHeight: lineHeights.small, marginTop: space.xxs, ...weight(400) },
  price: { color: colors.mutedText, fontSize: fontSizes.small, marginTop: space.xxs, ...weight(400) },
  active: { color: colors.success, fontSize: fontSizes.small, marginTop: space.xxs, ...weight(700) },
  owned: { color: colors.success, fontSize: fontSizes.body, paddingHorizontal: 6, ...weight(700) },
  actionShape: { borderRadius: radii.m, overflow: 'hidden' },
  actionBox: { minWidth: 84, minHeight: 36, paddingHorizontal: space.m, alignItems: 'center', justifyContent: 'center' },
  buyText: { color: colors.onAccent, fontSize: fontSizes.body, ...weight(700) },
  needMore: { backgroundColor: colors.field },
  needMoreText: { color: colors.mutedText, fontSize: fontSizes.label, ...weight(700) },
});
