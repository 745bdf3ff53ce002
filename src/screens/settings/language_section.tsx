// Settings' language section: follow the device's languages, or read the app in English
// or in Spanish whatever the device says. The choice is kept on this device and, for a
// signed-in member, sent to the service, which writes mails in that language.

import { t } from '@lingui/core/macro';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Api, failureText } from '../../service/api';
import { setLanguage } from '../../service/endpoints';
import { heading, roving, tabKeys, webOnly } from '../../ui/a11y';
import { chooseLanguage, languageChoice, useLanguage, type Language, type LanguageChoice } from '../../ui/i18n';
import { messages } from '../../ui/layers';
import { colors, fontSizes, round, space, weight } from '../../ui/theme';
import { shared } from '../../ui/widgets';

/** The choices in the order shown; each language is named in itself. */
export const languageChoices = (): { choice: LanguageChoice; label: string }[] => [
  { choice: 'device', label: t`Follow this device` },
  { choice: 'en', label: 'English' },
  { choice: 'es', label: 'Español' },
];

/**
 * Keeps the choice, switches the app's texts and tells the service (signed in). A service
 * out of reach keeps the choice on the device all the same: the next choice sends it again.
 */
export async function pickLanguage(choice: LanguageChoice, send: (language: Language) => Promise<void> = setLanguage): Promise<void> {
  const language = await chooseLanguage(choice);
  if (Api.token === null) return;
  try {
    await send(language);
  } catch (error) {
    messages.show(t`Could not tell the service your language: ${failureText(error)}`);
  }
}

export function LanguageSection({ pick = pickLanguage }: { pick?: (choice: LanguageChoice) => Promise<void> }) {
  const [chosen, setChosen] = useState<LanguageChoice>(languageChoice);
  // Drawn again in the new language at once (the app's frame follows with every screen).
  useLanguage();
  return (
    <>
      <Text style={[shared.section, styles.section]} {...heading(2)}>
        {t`Language`}
      </Text>
      <View role="radiogroup" aria-label={t`Language`} style={[shared.card, styles.card]} {...roving('radio', { vertical: true })}>
        {languageChoices().map(({ choice, label }) => {
          const marked = choice === chosen;
          const press = () => {
            setChosen(choice);
            void pick(choice);
          };
          return (
            <Pressable
              key={choice}
              role="radio"
              accessibilityLabel={label}
              aria-checked={marked}
              onPress={press}
              {...tabKeys(press)}
              style={styles.choice}
            >
              <View style={[styles.dot, marked && styles.dotMarked]} aria-hidden />
              <Text style={styles.label} {...webOnly({ lang: choice === 'device' ? undefined : choice })}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: space.xl, marginBottom: 10 },
  card: { paddingVertical: space.xs, paddingHorizontal: space.l },
  choice: { flexDirection: 'row', alignItems: 'center', gap: space.m, minHeight: 44, paddingVertical: space.xs },
  dot: { width: 18, height: 18, borderRadius: round(18), borderWidth: 2, borderColor: colors.mutedText },
  dotMarked: { borderColor: colors.highlight, backgroundColor: colors.highlight },
  label: { flexShrink: 1, color: colors.text, fontSize: fontSizes.lead, ...weight(500) },
});
