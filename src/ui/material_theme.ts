// The Material components' theme (react-native-paper): Palmfare's one look (theme.ts)
// in Material 3's dark roles.

import { configureFonts, type MD3Theme } from 'react-native-paper';
// By its path: Paper's babel plugin does not trim the theme when it comes from the package root.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

import { black, fontStack, gold, lavenderMuted, pink, plumDeep, plumLine, plumSurface, rose, white } from './theme';

export function palmfareTheme(): MD3Theme {
  const fonts = configureFonts({ config: { fontFamily: fontStack(400) } });
  return {
    ...MD3DarkTheme,
    dark: true,
    version: 3,
    fonts,
    colors: {
      ...MD3DarkTheme.colors,
      primary: gold,
      onPrimary: black,
      secondary: pink,
      onSecondary: black,
      error: rose,
      onError: black,
      surface: plumSurface,
      onSurface: white,
      background: '#121212',
      onBackground: white,
      surfaceVariant: plumDeep,
      onSurfaceVariant: lavenderMuted,
      outline: plumLine,
      elevation: { ...MD3DarkTheme.colors.elevation, level3: plumSurface },
    },
  };
}
