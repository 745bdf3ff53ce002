import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text as SvgText } from 'react-native-svg';

import { resetFontScale, setFontScale } from '../testing/font_scale';
import { renderInApp } from '../testing/render';
import { GradientText } from './widgets';

describe('gradient text', () => {
  afterEach(resetFontScale);

  const painted = () => screen.UNSAFE_getAllByType(SvgText).map((t) => ({ text: t.props.children, x: t.props.x, y: t.props.y }));
  const sizes = () => screen.UNSAFE_getAllByType(SvgText).map((t) => t.props.fontSize);

  function layOut(lines: { text: string; x: number; y: number; ascender: number }[]) {
    const words = screen.getByRole('header');
    fireEvent(words, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 40 * lines.length } } });
    fireEvent(words, 'textLayout', {
      nativeEvent: { lines: lines.map((l) => ({ ...l, width: 170, height: 40, descender: 8, capHeight: 22, xHeight: 16 })) },
    });
  }

  test('a title that wraps is painted line by line, each on its own baseline', () => {
    renderInApp(<GradientText text="Palmfare for everyone" size={30} />);
    layOut([
      { text: 'Palmfare for ', x: 0, y: 0, ascender: 28 },
      { text: 'everyone', x: 12, y: 40, ascender: 28 },
    ]);
    expect(painted()).toEqual([
      { text: 'Palmfare for', x: 0, y: 28 },
      { text: 'everyone', x: 12, y: 68 },
    ]);
  });

  test('the painted words follow a change of the system text size', () => {
    renderInApp(<GradientText text="Palmfare" size={30} />);
    layOut([{ text: 'Palmfare', x: 0, y: 0, ascender: 28 }]);
    expect(sizes()).toEqual([30]);
    setFontScale(2);
    expect(sizes()).toEqual([60]);
  });
});
