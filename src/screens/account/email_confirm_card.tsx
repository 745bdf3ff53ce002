// The "Confirm your email" card, on Home right after sign-up (until put off) and on the
// You screen until the member enters the code the service mailed after sign-up: Ko-fi
// donations count toward points only for a confirmed email. The code goes as soon as its
// sixth digit is typed, or with the "Confirm" button, which stays above the keyboard with
// the field. A new code may be asked for at most once a minute.

import { t } from '@lingui/core/macro';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { heading } from '../../ui/a11y';
import { KeyboardFormSubmit } from '../../ui/keyboard_form';
import { messages } from '../../ui/layers';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { colors, fontSizes, lineHeights, space, weight } from '../../ui/theme';
import { Card, GradientButton, PlumTextField } from '../../ui/widgets';
import { confirmEmail, isWholeCode, resendEmailCode } from '../../service/endpoints';

export const confirmTitle = (): string => t`Confirm your email`;
export const codeSentTo = (email: string) => t`We sent a code to ${email}.`;
export const confirmWhy = (): string => t`Enter it here so that your Ko-fi donations count toward your points.`;
export const emailConfirmedText = (): string => t`Email confirmed`;
export const newCodeSentText = (): string => t`We sent a new code`;
export const RESEND_GAP_MS = 60_000;
export const notNowLabel = (): string => t`Not now`;

export class _EmailConfirmState extends ScreenState {
  _code = '';
  _busy = false;
  _sending = false;
  _resendReady = true;
  _error: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onConfirmed: () => void) {
    super();
  }

  override dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }

  /** The code as typed; its sixth digit sends it (the number pad has no Return key on iOS). */
  setCode = (t: string) => {
    const whole = isWholeCode(t) && t.trim() !== this._code.trim();
    this.update(() => (this._code = t));
    if (whole) void this._confirm();
  };

  _confirm = async () => {
    if (this._busy) return;
    if (this._code.trim() === '') {
      this.update(() => (this._error = t`Enter the code from the message`));
      return;
    }
    await this.runSubmit(async () => {
      await confirmEmail(this._code.trim());
      if (!this.mounted) return;
      messages.success(emailConfirmedText());
      this.onConfirmed();
    });
  };

  _resend = async () => {
    if (!this._resendReady) return;
    await this.runSubmit(
      async () => {
        await resendEmailCode();
        if (!this.mounted) return;
        messages.success(newCodeSentText());
        this._resendReady = false;
        this._timer = setTimeout(() => this.update(() => (this._resendReady = true)), RESEND_GAP_MS);
      },
      { busy: '_sending', error: '_error' },
    );
  };
}

const ERROR_ID = 'email-confirm-error';

/**
 * The card; `onDismiss`, where the card may be put off (Home right after sign-up), adds
 * "Not now" (the card stays on the You screen).
 */
export function EmailConfirmCard({ email, onConfirmed, onDismiss }: { email: string; onConfirmed: () => void; onDismiss?: () => void }) {
  const s = useScreenState(() => new _EmailConfirmState(onConfirmed));
  const resendOff = !s._resendReady || s._sending;
  return (
    <Card style={styles.card} rim={colors.accent}>
      <Text style={styles.title} {...heading(2)}>
        {confirmTitle()}
      </Text>
      <Text style={styles.body}>{codeSentTo(email)}</Text>
      <Text style={styles.why}>{confirmWhy()}</Text>
      <PlumTextField
        hint={t`Code`}
        errorId={s._error !== null ? ERROR_ID : undefined}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        keyboardType="number-pad"
        value={s._code}
        onChangeText={s.setCode}
        onSubmitEditing={() => void s._confirm()}
        style={styles.field}
      />
      <View aria-live="assertive">
        {s._error !== null && (
          <Text style={styles.error} role="alert" nativeID={ERROR_ID}>
            {s._error}
          </Text>
        )}
      </View>
      <KeyboardFormSubmit>
        <GradientButton label={t`Confirm`} busy={s._busy} onPress={() => void s._confirm()} />
      </KeyboardFormSubmit>
      <Button
        mode="text"
        textColor={colors.link}
        disabled={resendOff}
        aria-disabled={resendOff}
        aria-busy={s._sending}
        onPress={() => void s._resend()}
        accessibilityLabel={t`Send a new code`}
        style={styles.resend}
        labelStyle={weight(500)}
      >
        {t`Send a new code`}
      </Button>
      {onDismiss && (
        <Button mode="text" textColor={colors.mutedText} onPress={onDismiss} accessibilityLabel={notNowLabel()} labelStyle={weight(500)}>
          {notNowLabel()}
        </Button>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: space.l, marginBottom: space.m },
  title: { color: colors.accent, fontSize: fontSizes.title, ...weight(700) },
  body: { color: colors.text, fontSize: fontSizes.body, marginTop: space.xs, ...weight(400) },
  why: { color: colors.mutedText, fontSize: fontSizes.label, lineHeight: lineHeights.label, marginTop: space.xs, ...weight(400) },
  field: { marginTop: space.m, marginBottom: space.s },
  error: { color: colors.danger, fontSize: fontSizes.labelLarge, marginBottom: space.s, ...weight(500) },
  resend: { alignSelf: 'center', marginTop: space.xs },
});
