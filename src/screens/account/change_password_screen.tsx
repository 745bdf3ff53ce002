// A new password: the current one first, then the new one under the sign-up rules.
// The service signs every other device out; this one stays signed in.

import { t } from '@lingui/core/macro';
import React from 'react';

import { nav } from '../../app/navigation';
import { useDocumentTitle } from '../../ui/document_title';
import { KeyboardFormSubmit } from '../../ui/keyboard_form';
import { messages } from '../../ui/layers';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { GradientButton } from '../../ui/widgets';
import { changePassword } from '../../service/endpoints';
import { FormColumn, FormError, FormLead, PasswordField, formStyles } from './account_form';

export const passwordChangedText = (): string => t`Password changed — your other devices were signed out`;

export class _ChangePasswordScreenState extends ScreenState {
  _current = '';
  _next = '';
  _busy = false;
  _error: string | null = null;

  setCurrent = (t: string) => this.update(() => (this._current = t));
  setNext = (t: string) => this.update(() => (this._next = t));

  _save = async () => {
    if (this._busy) return;
    if (this._current === '') {
      this.update(() => (this._error = t`Enter your current password`));
      return;
    }
    await this.runSubmit(async () => {
      await changePassword(this._current, this._next);
      if (!this.mounted) return;
      messages.success(passwordChangedText());
      nav.pop(true);
    });
  };
}

const ERROR_ID = 'password-error';

export function ChangePasswordScreen() {
  const s = useScreenState(() => new _ChangePasswordScreenState());
  useDocumentTitle(t`Change password`);
  const errorId = s._error !== null ? ERROR_ID : undefined;
  return (
    <FormColumn>
      <FormLead text={t`Your other devices will be signed out; this one stays signed in.`} />
      <PasswordField current hint={t`Current password`} errorId={errorId} value={s._current} onChangeText={s.setCurrent} />
      <PasswordField
        hint={t`New password`}
        errorId={errorId}
        value={s._next}
        onChangeText={s.setNext}
        onSubmitEditing={() => void s._save()}
      />
      <FormError id={ERROR_ID} error={s._error} />
      <KeyboardFormSubmit>
        <GradientButton label={t`Change password`} busy={s._busy} onPress={() => void s._save()} style={formStyles.button} />
      </KeyboardFormSubmit>
    </FormColumn>
  );
}
