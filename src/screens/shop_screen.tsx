// The rewards shop: the member's points to spend, and visibility boosts and flair to
// buy with them, one purchase per tap. What an item does once bought is the service's.

import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative, focusFirst, heading, webData, webOnly } from '../ui/a11y';
import { formatInteger } from '../ui/format';
import { DataScreenState, useScreenState } from '../ui/screen_state';
import { colors, goldButtonGradient, weight } from '../ui/theme';
import { messages } from '../ui/layers';
import { Card, CentredSpinner, CentredText, GradientFill, shared } from '../ui/widgets';
import { failureText } from '../service/api';
import { buyItem, fetchShop } from '../service/endpoints';
import type { ShopItem } from '../service/models';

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

export const purchaseText = (name: string) => `Got it — ${name}!`;

export class _ShopScreenState extends DataScreenState {
  _balance = 0;
  _items: readonly ShopItem[] = [];
  _buyingKey: string | null = null;

  /** The items of one section, in the order received; kinds other than these two show nowhere. */
  itemsOf(kind: 'boost' | 'flair'): ShopItem[] {
    return this._items.filter((i) => i.kind === kind);
  }

  _load(): Promise<void> {
    return this.runLoad(fetchShop, (shop) => {
      this._balance = shop.balance;
      this._items = shop.items;
    });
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
    <ScrollView style={styles.root} contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
      <GradientFill gradient={goldButtonGradient} style={styles.balance}>
        <Text style={styles.balanceText}>
          <Text {...decorative}>{'💰  '}</Text>
          {formatInteger(s._balance)} points to spend
        </Text>
      </GradientFill>
      <Section title="Visibility" />
      {s.itemsOf('boost').map((item, i) => (
        <Tile key={`b${i}`} state={s} item={item} />
      ))}
      <View style={styles.gap} />
      <Section title="Flair" />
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
  return (
    <Card style={styles.tile}>
      <Text style={styles.kindIcon} {...decorative}>
        {item.kind === 'boost' ? '🚀' : '✨'}
      </Text>
      <View style={styles.tileMiddle}>
        <Text style={styles.name} {...heading(3)} {...webOnly({ tabIndex: -1 })} {...webData({ shopItem: item.key })}>
          {item.name}
        </Text>
        <Text style={styles.price}>{formatInteger(item.price)} points</Text>
      </View>
      {action === 'owned' ? (
        <Text style={styles.owned} accessibilityLabel={`${item.name}: Owned`}>
          Owned
        </Text>
      ) : action === 'buy' || action === 'buying' ? (
        // While the purchase runs the same button stays, busy, so the keyboard focus stays on it.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Buy ${item.name}`}
          aria-busy={action === 'buying'}
          disabled={action === 'buying'}
          onPress={action === 'buying' ? undefined : () => void s._buy(item)}
          {...webData({ shopAction: item.key })}
          style={({ pressed }) => [styles.actionShape, { opacity: pressed ? 0.9 : 1 }]}
        >
          {action === 'buying' ? (
            <View style={styles.actionBox}>
              <ActivityIndicator size="small" color={colors.accent} />
            </View>
          ) : (
            <GradientFill gradient={goldButtonGradient} style={styles.actionBox}>
              <Text style={styles.buyText}>Buy</Text>
            </GradientFill>
          )}
        </Pressable>
      ) : (
        // Out of reach: a button that says so and takes no presses.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Need more points for ${item.name}`}
          disabled
          {...webData({ shopAction: item.key })}
          style={[styles.actionShape, styles.actionBox, styles.needMore]}
        >
          <Text style={styles.needMoreText}>Need more</Text>
        </Pressable>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16 },
  balance: { borderRadius: 16, paddingHorizontal: 18, paddingVertical: 18 },
  balanceText: { color: colors.onAccent, fontSize: 18, ...weight(900) },
  section: { marginTop: 18, marginBottom: 10 },
  gap: { height: 8 },
  // In a narrow window the button goes under the name rather than squeezing it.
  tile: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginBottom: 10, paddingVertical: 12 },
  kindIcon: { fontSize: 26 },
  tileMiddle: { flex: 1, minWidth: 110 },
  name: { color: colors.text, fontSize: 15, ...weight(700) },
  price: { color: colors.mutedText, fontSize: 12, marginTop: 2, ...weight(400) },
  owned: { color: colors.success, fontSize: 14, paddingHorizontal: 6, ...weight(700) },
  actionShape: { borderRadius: 10, overflow: 'hidden' },
  actionBox: { minWidth: 84, minHeight: 36, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buyText: { color: colors.onAccent, fontSize: 14, ...weight(700) },
  needMore: { backgroundColor: colors.field },
  needMoreText: { color: colors.mutedText, fontSize: 13, ...weight(700) },
});
