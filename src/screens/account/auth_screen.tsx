// Sign-up and log-in on one screen. A log-in leads to the home shell; a sign-up leads
// to the profile editor, which takes the new member through setting up their profile.

import { t } from '@lingui/core/macro';
import { Trans } from '@lingui/react/macro';
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { decorative, linkKeys, setPageTitle } from '../../ui/a11y';
import { privacyUrl, termsUrl } from '../../app/config';
import { openOutside } from '../../ui/links';
import { editedProfile, nav, firstScreensShown, type RouteParams } from '../../app/navigation';
import { sessionEndedText } from '../../app/session';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { colors, fontSizes, glyphSizes, lineHeights, space, weight } from '../../ui/theme';
import { KeyboardForm, KeyboardFormSubmit } from '../../ui/keyboard_form';
import { GradientButton, GradientText, PlumTextField, TextButton } from '../../ui/widgets';
import { fetchMe, fetchTermsVersion, logIn, signUp } from '../../service/endpoints';
import { Me } from '../../service/models';

/** A check of the form, failing before anything is sent. */
class FormRefusal extends Error {}

export class _AuthScreenState extends ScreenState {
  _isSignup = true;
  _busy = false;
  _error: string | null = null;
  _email = '';
  _password = '';
  _displayName = '';

  /** `sessionEnded`: the service refused the stored token; the member logs in again. `logIn`: the form starts on logging in. */
  constructor(sessionEnded = false, logIn = false) {
    super();
    if (logIn) this._isSignup = false;
    if (sessionEnded) {
      this._isSignup = false;
      this._error = sessionEndedText();
    }
  }

  _setEmail(text: string): void {
    this.update(() => (this._email = text));
  }

  _setPassword(text: string): void {
    this.update(() => (this._password = text));
  }

  _setDisplayName(text: string): void {
    this.update(() => (this._displayName = text));
  }

  /** Flips between sign-up and log-in; the fields keep what was typed. */
  _switchMode(): void {
    if (this._busy) return;
    this.update(() => {
      this._isSignup = !this._isSignup;
      this._error = null;
    });
  }

  /** Opens the reset of a forgotten password with the email typed so far. */
  _forgotPassword(): void {
    if (this._busy) return;
    // Drawn before the stack is up, this form is handed to the stack's sign-in screen,
    // which opens under the reset, so Back finds what was typed.
    if (firstScreensShown()) handedOver = this;
    void nav.push('ForgotPassword', { email: this._email.trim() });
  }

  async _submit(): Promise<void> {
    const signup = this._isSignup;
    await this.runSubmit(async () => {
      if (signup) {
        const displayName = this._displayName.trim();
        if (displayName === '') throw new FormRefusal(noNameText());
        // The version of the terms the consent line stands for; a service that does not say asks later.
        const terms = await fetchTermsVersion().catch(() => '');
        await signUp(this._email.trim(), this._password, displayName, terms);
        // The account exists now and its token is kept: whatever /me answers, the new
        // member goes on to set up their profile, starting from the name they typed.
        const me = await fetchMe().catch(() => null);
        if (!this.mounted) return;
        if (me) nav.replace('ProfileEdit', { me: editedProfile(me), onboarding: true });
        else
          nav.replace('ProfileEdit', {
            me: editedProfile(Me.fromJson({ id: 0, display_name: displayName })),
            onboarding: true,
            partial: true,
          });
      } else {
        await logIn(this._email.trim(), this._password);
        if (!this.mounted) return;
        nav.replace('Home');
      }
    });
  }
}

/** Opens the community's terms or privacy policy in the browser. */
function openPage(url: string): void {
  openOutside(url).catch(() => undefined);
}

/** A text inside a sentence is not in the browser's tab order by itself. */
const inTabOrder = { tabIndex: 0 } as object;

/** One of the consent line's links, inside its sentence; reached with Tab in the browser. */
function InlineLink({ label, url }: { label: string; url: string }) {
  const open = () => openPage(url);
  return (
    <Text accessibilityRole="link" onPress={open} style={styles.link} {...inTabOrder} {...linkKeys(open)}>
      {label}
    </Text>
  );
}

let handedOver: _AuthScreenState | null = null;

function takeHandedOver(): _AuthScreenState | null {
  const state = handedOver;
  handedOver = null;
  return state;
}

const ERROR_ID = 'auth-error';
export const noNameText = (): string => t`Pick a display name`;

export function AuthScreen({
  route,
  navigation,
}: {
  route?: { params?: RouteParams['Auth'] };
  /** The stack's, when the screen is one of its routes; the first sign-in is drawn without it. */
  navigation?: { setOptions(options: { title: string }): void };
}) {
  const state = useScreenState(
    () => takeHandedOver() ?? new _AuthScreenState(route?.params?.sessionEnded === true, route?.params?.logIn === true),
  );
  const signup = state._isSignup;
  // A refusal from the service concerns the e-mail and the password; the form's own check, the name.
  const serviceError = state._error !== null && state._error !== noNameText() && state._error !== sessionEndedText();
  // The browser tab's title: through the stack's options, or on the page before the stack is up.
  const title = signup ? t`Create account` : t`Log in`;
  useEffect(() => {
    if (navigation) navigation.setOptions({ title });
    else setPageTitle(title);
  }, [navigation, title]);
  return (
    <SafeAreaView style={styles.root}>
      <KeyboardForm frameStyle={styles.root} contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Text style={styles.emoji} {...decorative}>
            🙏
          </Text>
          <GradientText text="Palmfare" size={30} fontWeight={900} style={styles.title} screenTitle />
          <Text style={styles.subtitle}>{signup ? t`Create your account` : t`Welcome back`}</Text>

          {signup && (
            <PlumTextField
              hint={t`Display name`}
              errorId={state._error !== null && state._error === noNameText() ? ERROR_ID : undefined}
              autoComplete="nickname"
              textContentType="nickname"
              value={state._displayName}
              onChangeText={(t) => state._setDisplayName(t)}
              autoCorrect={false}
              style={styles.field}
            />
          )}
          <PlumTextField
            hint={t`Email`}
            errorId={serviceError ? ERROR_ID : undefined}
            autoComplete="email"
            textContentType="emailAddress"
            value={state._email}
            onChangeText={(t) => state._setEmail(t)}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.field}
          />
          <PlumTextField
            hint={t`Password`}
            errorId={serviceError ? ERROR_ID : undefined}
            autoComplete={signup ? 'new-password' : 'current-password'}
            textContentType={signup ? 'newPassword' : 'password'}
            value={state._password}
            onChangeText={(t) => state._setPassword(t)}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            smartInsertDelete={false}
            style={styles.field}
            onSubmitEditing={() => void state._submit()}
          />

          {/* Always there, so a refusal that arrives in it is announced. */}
          <View aria-live="assertive">
            {state._error !== null && (
              <Text style={styles.error} role="alert" nativeID={ERROR_ID}>
                {state._error}
              </Text>
            )}
          </View>

          {signup && (
            <Text style={styles.consent}>
              <Trans>
                By creating an account you agree to the <InlineLink label={t`Terms`} url={termsUrl} /> and the{' '}
                <InlineLink label={t`Privacy Policy`} url={privacyUrl} />.
              </Trans>
            </Text>
          )}
          {!signup && (
            <TextButton label={t`Forgot password?`} disabled={state._busy} onPress={() => state._forgotPassword()} style={styles.forgot} />
          )}
          <KeyboardFormSubmit>
            <GradientButton
              label={signup ? t`Create account` : t`Log in`}
              busy={state._busy}
              onPress={() => void state._submit()}
              style={styles.button}
              testID="auth-submit"
            />
          </KeyboardFormSubmit>
          <TextButton
            label={signup ? t`Already have an account? Log in` : t`New here? Create an account`}
            disabled={state._busy}
            onPress={() => state._switchMode()}
            style={styles.switch}
          />
        </View>
      </KeyboardForm>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.xxl },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  emoji: { fontSize: glyphSizes.welcome, textAlign: 'center' },
  title: { alignSelf: 'center', marginTop: space.s },
  subtitle: {
    color: colors.mutedText,
    fontSize: fontSizes.lead,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: space.xxl,
    ...weight(400),
  },
  field: { marginBottom: space.m },
  error: { color: colors.danger, textAlign: 'center', fontSize: fontSizes.body, marginBottom: space.m, ...weight(500) },
  button: { marginTop: space.s },
  consent: {
    color: colors.mutedText,
    fontSize: fontSizes.label,
    lineHeight: lineHeights.labelLoose,
    textAlign: 'center',
    marginBottom: space.s,
    ...weight(400),
  },
  link: { color: colors.link, textDecorationLine: 'underline', ...weight(500) },
  switch: { marginTop: space.m, alignSelf: 'center' },
  forgot: { alignSelf: 'flex-end', marginTop: -4, marginBottom: space.xs },
});
