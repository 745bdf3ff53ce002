// Asking a member to accept the community's new terms: once per version each time the app
// runs, when the service says the member accepted an older one (or none).

import { t } from '@lingui/core/macro';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { privacyUrl, termsUrl } from '../../app/config';
import { failureText } from '../../service/api';
import { acceptTerms } from '../../service/endpoints';
import { heading } from '../../ui/a11y';
import { messages, showDialog } from '../../ui/layers';
import { openOutside } from '../../ui/links';
import { colors, fontSizes, lineHeights, weight } from '../../ui/theme';

export const newTermsTitle = (): string => t`We’ve updated our Terms`;

/** The versions asked for since the app started: a member who closed the dialog is asked again next time. */
const asked = new Set<string>();

/** Shows the dialog unless this version was asked for already; true once the member accepted. */
export async function askForNewTerms(version: string): Promise<boolean> {
  if (asked.has(version)) return false;
  asked.add(version);
  return (await showDialog<boolean>((close) => <NewTermsDialog version={version} close={close} />, newTermsTitle())) === true;
}

/** For tests: forget which versions were asked for. */
export function _forgetAskedTerms(): void {
  asked.clear();
}

function NewTermsDialog({ version, close }: { version: string; close: (value?: boolean) => void }) {
  const [busy, setBusy] = useState(false);
  const accept = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await acceptTerms(version);
      close(true);
    } catch (error) {
      messages.show(t`Could not accept the terms: ${failureText(error)}`);
      setBusy(false);
    }
  };
  const open = (url: string) => openOutside(url).catch(() => undefined);
  return (
    <>
      <Dialog.Title style={styles.title} {...heading(2)}>
        {newTermsTitle()}
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.body}>{t`Please read the new Terms and the Privacy Policy. Accept them to go on using Palmfare.`}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button textColor={colors.link} onPress={() => void open(termsUrl)} accessibilityLabel={t`Read the Terms, opens outside the app`}>
          {t`Read the Terms`}
        </Button>
        <Button textColor={colors.link} onPress={() => void open(privacyUrl)} accessibilityLabel={t`Privacy Policy, opens outside the app`}>
          {t`Privacy Policy`}
        </Button>
        <Button textColor={colors.success} loading={busy} disabled={busy} onPress={() => void accept()} accessibilityLabel={t`Accept`}>
          {t`Accept`}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, ...weight(700) },
  body: { color: colors.mutedText, fontSize: fontSizes.body, lineHeight: lineHeights.body, ...weight(400) },
  actions: { flexWrap: 'wrap' },
});
