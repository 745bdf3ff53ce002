// The Roboto files the app draws with, on phones: in the app, loaded at start-up by
// family name. The browser has them from the page's own stylesheet (font_files.web.ts).

import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_800ExtraBold } from '@expo-google-fonts/roboto/800ExtraBold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';

import { robotoFamilies } from '../ui/theme';

export const fontFiles: Record<string, number> = {
  [robotoFamilies[400]]: Roboto_400Regular,
  [robotoFamilies[500]]: Roboto_500Medium,
  [robotoFamilies[600]]: Roboto_600SemiBold,
  [robotoFamilies[700]]: Roboto_700Bold,
  [robotoFamilies[800]]: Roboto_800ExtraBold,
  [robotoFamilies[900]]: Roboto_900Black,
};
