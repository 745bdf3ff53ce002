// A forgotten password: the account's email, then the code mailed to it and a new
// password (the sign-up rules apply); then every session of the account has ended
// and this device is signed in, on the home shell.

import { t } from '@lingui/core/macro';
import React from 'react';

import { nav, type ScreenProps } from '../../app/navigation';
import { useDocumentTitle } from '../../ui/document_title';
import { KeyboardFormSubmit } from '../../ui/keyboard_form';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { GradientButton } from '../../ui/widgets';
import { forgotPassword, resetPassword } from '../../service/endpoints';
import { CodeField, EmailField, FormColumn, FormError, FormLead, FormTextButton, PasswordField, formStyles } from './account_form';

export const forgotLead = (): string => t`Enter the email of your account and we’ll send you a code to choose a new password.`;
export const codeSentText = (email: string) => t`If an account uses ${email}, we sent a code to it. It works for 15 minutes.`;
/** A new code may be asked for once a minute. */
export const RESEND_GAP_MS = 60_000;

export class _ForgotPasswordScreenState extends ScreenState {
  _step: 'email' | 'code' = 'email';
  _email: string;
  _code = '';
  _password = '';
  _busy = false;
  _error: string | null = null;
  _resendReady = true;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(email = '') {
    super();
    this._email = email;
  }

  override dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }

  setEmail = (t: string) => this.update(() => (this._email = t));
  setCode = (t: string) => this.update(() => (this._code = t));
  setPassword = (t: string) => this.update(() => (this._password = t));

  /** Asks for a code; the reply reads the same whether or not an account has the email. */
  _send = async () => {
    if (this._busy) return;
    const email = this._email.trim();
    if (email === '') {
      this.update(() => (this._error = t`Enter your email`));
      return;
    }
    await this.runSubmit(async () => {
      await forgotPassword(email);
      if (!this.mounted) return;
      this._step = 'code';
      this._email = email;
      this._holdResend();
    });
  };

  _resend = async () => {
    if (!this._resendReady || this._busy) return;
    await this._send();
  };

  private _holdResend(): void {
    this._resendReady = false;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this.update(() => (this._resendReady = true)), RESEND_GAP_MS);
  }

  _useAnotherEmail = () => {
    if (this._busy) return;
    this.update(() => {
      this._step = 'email';
      this._code = '';
      this._error = null;
    });
  };

  _reset = async () => {
    if (this._busy) return;
    if (this._code.trim() === '') {
      this.update(() => (this._error = t`Enter the code from the message`));
      return;
    }
    await this.runSubmit(async () => {
      await resetPassword(this._email, this._code.trim(), this._password);
      if (!this.mounted) return;
      nav.clearTo('Home');
    });
  };
}

const ERROR_ID = 'forgot-error';

export function ForgotPasswordScreen({ route }: ScreenProps<'ForgotPassword'>) {
  const s = useScreenState(() => new _ForgotPasswordScreenState(route.params?.email ?? ''));
  useDocumentTitle(t`Reset password`);
  const errorId = s._error !== null ? ERROR_ID : undefined;
  if (s._step === 'email')
    return (
      <FormColumn>
        <FormLead text={forgotLead()} />
        <EmailField hint={t`Email`} errorId={errorId} value={s._email} onChangeText={s.setEmail} onSubmitEditing={() => void s._send()} />
        <FormError id={ERROR_ID} error={s._error} />
        <KeyboardFormSubmit>
          <GradientButton label={t`Send code`} busy={s._busy} onPress={() => void s._send()} style={formStyles.button} />
        </KeyboardFormSubmit>
      </FormColumn>
    );
  return (
    <FormColumn>
      <FormLead text={codeSentText(s._email)} />
      <CodeField errorId={errorId} value={s._code} onChangeText={s.setCode} />
      <PasswordField
        hint={t`New password`}
        errorId={errorId}
        value={s._password}
        onChangeText={s.setPassword}
        onSubmitEditing={() => void s._reset()}
      />
      <FormError id={ERROR_ID} error={s._error} />
      <KeyboardFormSubmit>
        <GradientButton label={t`Set new password`} busy={s._busy} onPress={() => void s._reset()} style={formStyles.button} />
      </KeyboardFormSubmit>
      <FormTextButton label={t`Send a new code`} link disabled={!s._resendReady || s._busy} onPress={() => void s._resend()} />
      <FormTextButton label={t`Use another email`} disabled={s._busy} onPress={s._useAnotherEmail} />
    </FormColumn>
  );
}
