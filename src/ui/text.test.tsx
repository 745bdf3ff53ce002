import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Text, textVariants, type TextVariant } from './text';
import { colors, fontSizes, lineHeights } from './theme';

describe('Text in the app’s looks', () => {
  test.each<[TextVariant, object]>([
    ['screenTitle', { fontSize: fontSizes.screenTitle, color: colors.text }],
    ['body', { fontSize: fontSizes.body, lineHeight: lineHeights.body, color: colors.mutedText }],
    ['error', { fontSize: fontSizes.labelLarge, color: colors.danger }],
  ])('%s draws in its size and colour, and what the caller adds comes on top', (variant, look) => {
    render(
      <Text variant={variant} style={{ marginTop: 4 }} accessibilityRole="header">
        Words
      </Text>,
    );
    const drawn = StyleSheet.flatten(screen.getByText('Words').props.style);
    expect(drawn).toMatchObject({ ...look, marginTop: 4 });
    expect(screen.getByRole('header', { name: 'Words' })).toBeTruthy();
  });

  test('without a variant it is running text', () => {
    render(<Text>Plain</Text>);
    expect(StyleSheet.flatten(screen.getByText('Plain').props.style)).toEqual(StyleSheet.flatten(textVariants.body));
  });
});
