// The password asked for again before changes that move money or end the account.
// `withFreshPassword` runs a change; when the service answers that it wants the
// password first, a dialog asks for it, the service checks it, and the change is
// sent again. Cancelling the dialog leaves the service's refusal to the caller,
// whose screen shows it as it shows any failure.

import { t } from '@lingui/core/macro';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { ApiException, failureText } from '../service/api';
import { reauthenticate } from '../service/endpoints';
import { heading } from './a11y';
import { showDialog } from './layers';
import { colors, fontSizes, lineHeights, space, weight } from './theme';
import { PlumTextField } from './widgets';

export const passwordPromptTitle = (): string => t`Enter your password`;

/** Whether a failure is the service asking for the password again. */
export const wantsPassword = (error: unknown) => error instanceof ApiException && error.reauth;

/** Runs `change`; when the service wants the password first, asks for it once and runs `change` again. */
export async function withFreshPassword<T>(change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } catch (error) {
    if (!wantsPassword(error)) throw error;
    const checked = await showDialog<boolean>(
      (close) => <PasswordPrompt reason={failureText(error)} close={close} />,
      passwordPromptTitle(),
    );
    if (checked !== true) throw error;
    return change();
  }
}

const ERROR_ID = 'password-prompt-error';

function PasswordPrompt({ reason, close }: { reason: string; close: (value?: boolean) => void }) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    if (busy) return;
    if (password === '') {
      setError(t`Enter your password`);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await reauthenticate(password);
      close(true);
    } catch (e) {
      setError(failureText(e));
      setBusy(false);
    }
  };
  return (
    <>
      <Dialog.Title style={styles.title} {...heading(2)}>
        {passwordPromptTitle()}
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.body}>{reason}</Text>
        <PlumTextField
          hint={t`Password`}
          errorId={error !== null ? ERROR_ID : undefined}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          textContentType="password"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          onSubmitEditing={() => void submit()}
          style={styles.field}
        />
        <View aria-live="assertive">
          {error !== null && (
            <Text style={styles.error} role="alert" nativeID={ERROR_ID}>
              {error}
            </Text>
          )}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.mutedText} onPress={() => close(false)} accessibilityLabel={t`Cancel`}>
          {t`Cancel`}
        </Button>
        <Button
          textColor={colors.accent}
          onPress={() => void submit()}
          disabled={busy}
          aria-busy={busy}
          accessibilityLabel={t`Continue`}
          loading={busy}
        >
          Continue
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, ...weight(700) },
  body: { color: colors.mutedText, fontSize: fontSizes.body, lineHeight: lineHeights.body, marginBottom: space.m, ...weight(400) },
  field: { marginTop: space.xs },
  error: { color: colors.danger, fontSize: fontSizes.labelLarge, marginTop: space.s, ...weight(500) },
});
