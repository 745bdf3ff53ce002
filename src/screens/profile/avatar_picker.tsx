// The icon picker: a bottom sheet with a grid of emoji, from which the profile editor
// takes the member's new icon.

import { t } from '@lingui/core/macro';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { heading, roving } from '../../ui/a11y';
import { colors, fontSizes, glyphSizes, radii, space, weight } from '../../ui/theme';
import { showSheet } from '../../ui/layers';

/**
 * The icons on offer, in the order shown. Each is one whole text: the cook keeps its
 * zero-width joiner and the tools keep their variation selector, so they compare and
 * travel as the same code points they are shown with.
 */
export const avatarChoices: readonly string[] = [
  '\u{1F9D1}\u{200D}\u{1F373}', // cook
  '\u{1F3A8}',
  '\u{1F436}',
  '\u{1F697}',
  '\u{1F4DA}',
  '\u{1F33B}',
  '\u{1F9F5}',
  '\u{1F3B8}',
  '\u{1FAB4}',
  '\u{1F431}',
  '\u{2615}', // hot beverage, no variation selector
  '\u{1F6E0}\u{FE0F}', // hammer and wrench, with variation selector 16
  '\u{1F3AC}',
  '\u{1F9F6}',
  '\u{1F6B2}',
  '\u{1F35E}',
  '\u{1F426}',
  '\u{1F319}',
  '\u{26BD}', // soccer ball, no variation selector
  '\u{1F3A7}',
  '\u{1F308}',
  '\u{1F525}',
  '\u{1F4AA}',
  '\u{1F9C1}',
  '\u{1F3AF}',
  '\u{1F98B}',
  '\u{1F335}',
  '\u{1F340}',
  '\u{2B50}', // star, no variation selector
  '\u{1F4A1}',
];

const COLUMNS = 6;
const GAP = 8;

/**
 * Shows the picker over the current screen. Yields the tapped emoji (also when it is
 * `current` again), or undefined when the sheet is dismissed.
 */
export function showAvatarPicker(current: string): Promise<string | undefined> {
  return showSheet<string>((close) => <AvatarGrid current={current} onPick={close} />, pickerTitle());
}

const pickerTitle = (): string => t`Pick your icon`;

/** The sheet's content: heading, line of help and the grid, marking the exact match of `current`. */
export function AvatarGrid({ current, onPick }: { current: string; onPick: (emoji: string) => void }) {
  const rows: string[][] = [];
  for (let i = 0; i < avatarChoices.length; i += COLUMNS) rows.push(avatarChoices.slice(i, i + COLUMNS));
  return (
    <View style={styles.root}>
      <Text {...heading(2)} style={styles.title}>
        {pickerTitle()}
      </Text>
      <Text style={styles.subtitle}>{t`Choose something that fits what you're hoping for.`}</Text>
      {/* One choice among many, the current one checked; the arrow keys move by cell and by row. */}
      <View style={styles.grid} role="radiogroup" aria-label={pickerTitle()} {...roving('radio', { columns: COLUMNS })}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((emoji) => {
              const marked = emoji === current;
              return (
                <Pressable
                  key={emoji}
                  role="radio"
                  accessibilityLabel={emoji}
                  aria-checked={marked}
                  testID={marked ? 'avatar-marked' : undefined}
                  onPress={() => onPick(emoji)}
                  style={[styles.cell, marked ? styles.cellMarked : styles.cellPlain]}
                >
                  <Text style={styles.emoji} allowFontScaling={false}>
                    {emoji}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingVertical: space.s },
  title: { color: colors.text, fontSize: fontSizes.heading, ...weight(700) },
  subtitle: { color: colors.mutedText, fontSize: fontSizes.label, marginTop: space.xs, marginBottom: space.l, ...weight(400) },
  grid: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  cell: { flex: 1, aspectRatio: 1, borderRadius: radii.l, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  cellPlain: { backgroundColor: colors.surface, borderColor: colors.line },
  cellMarked: { backgroundColor: colors.highlight, borderColor: colors.highlight },
  emoji: { fontSize: glyphSizes.tile, textAlign: 'center' },
});
