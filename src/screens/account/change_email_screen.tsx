// A new email: the new address and the password, then the code the service mailed
// to the new address. The old address stays the account's until the code is
// entered, and is told of the change.

import { t } from '@lingui/core/macro';
import React from 'react';

import { nav } from '../../app/navigation';
import { useDocumentTitle } from '../../ui/document_title';
import { KeyboardFormSubmit } from '../../ui/keyboard_form';
import { messages } from '../../ui/layers';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { GradientButton } from '../../ui/widgets';
import { confirmEmailChange, isWholeCode, requestEmailChange } from '../../service/endpoints';
import { CodeField, EmailField, FormColumn, FormError, FormLead, FormTextButton, PasswordField, formStyles } from './account_form';

export const newEmailCodeText = (email: string) => t`We sent a code to ${email}. Your email changes once you enter it.`;
export const emailChangedText = (): string => t`Email changed`;

export class _ChangeEmailScreenState extends ScreenState {
  _step: 'ask' | 'code' = 'ask';
  _email = '';
  _password = '';
  _code = '';
  _busy = false;
  _error: string | null = null;

  setEmail = (t: string) => this.update(() => (this._email = t));
  setPassword = (t: string) => this.update(() => (this._password = t));
  /** The code as typed; its sixth digit sends it. */
  setCode = (t: string) => {
    const whole = isWholeCode(t) && t.trim() !== this._code.trim();
    this.update(() => (this._code = t));
    if (whole) void this._confirm();
  };

  _ask = () =>
    this.runSubmit(async () => {
      const email = this._email.trim();
      await requestEmailChange(this._password, email);
      if (!this.mounted) return;
      this._email = email;
      this._password = '';
      this._step = 'code';
    });

  _confirm = () =>
    this.runSubmit(async () => {
      await confirmEmailChange(this._code.trim());
      if (!this.mounted) return;
      messages.success(emailChangedText());
      nav.pop(true);
    });

  _back = () => {
    if (this._busy) return;
    this.update(() => {
      this._step = 'ask';
      this._code = '';
      this._error = null;
    });
  };
}

const ERROR_ID = 'email-error';

export function ChangeEmailScreen() {
  const s = useScreenState(() => new _ChangeEmailScreenState());
  useDocumentTitle(t`Change email`);
  const errorId = s._error !== null ? ERROR_ID : undefined;
  if (s._step === 'ask')
    return (
      <FormColumn>
        <FormLead text={t`We’ll send a code to the new address. Your password confirms that it’s you.`} />
        <EmailField hint={t`New email`} errorId={errorId} value={s._email} onChangeText={s.setEmail} />
        <PasswordField
          current
          hint={t`Password`}
          errorId={errorId}
          value={s._password}
          onChangeText={s.setPassword}
          onSubmitEditing={() => void s._ask()}
        />
        <FormError id={ERROR_ID} error={s._error} />
        <KeyboardFormSubmit>
          <GradientButton label={t`Send code`} busy={s._busy} onPress={() => void s._ask()} style={formStyles.button} />
        </KeyboardFormSubmit>
      </FormColumn>
    );
  return (
    <FormColumn>
      <FormLead text={newEmailCodeText(s._email)} />
      <CodeField errorId={errorId} value={s._code} onChangeText={s.setCode} onSubmitEditing={() => void s._confirm()} />
      <FormError id={ERROR_ID} error={s._error} />
      <KeyboardFormSubmit>
        <GradientButton label={t`Confirm new email`} busy={s._busy} onPress={() => void s._confirm()} style={formStyles.button} />
      </KeyboardFormSubmit>
      <FormTextButton label={t`Use another email`} disabled={s._busy} onPress={s._back} />
    </FormColumn>
  );
}
