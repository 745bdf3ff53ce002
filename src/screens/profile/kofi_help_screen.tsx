// Connecting Ko-fi: four steps the member follows on Ko-fi's site, the webhook address
// to enter there, and the verification token (plus any earlier webhook address to keep
// forwarding to) handed to the service in one request. Closes with true once the
// service has accepted the token; the back arrow closes it with nothing.

import { t } from '@lingui/core/macro';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { kofiWebhookUrl } from '../../app/config';
import { nav } from '../../app/navigation';
import { messages } from '../../ui/layers';
import { useScreenState, ScreenState } from '../../ui/screen_state';
import { colors, fontSizes, lineHeights, radii, space, weight } from '../../ui/theme';
import { KeyboardForm, KeyboardFormSubmit } from '../../ui/keyboard_form';
import { GradientButton, PlumTextField } from '../../ui/widgets';
import { failureText } from '../../service/api';
import { connectKofi } from '../../service/endpoints';
import { withFreshPassword } from '../../ui/password_prompt';

export const emptyTokenMessage = (): string => t`Paste your Ko-fi verification token first.`;

export const webhookCopiedText = (): string => t`Webhook URL copied`;

export class _KofiHelpScreenState extends ScreenState {
  _token = '';
  _forwardUrl = '';
  _busy = false;
  _error: string | null = null;

  /**
   * Puts the webhook address on the clipboard, to paste on Ko-fi's site. (Opening it
   * would show nothing: the address only takes Ko-fi's POSTs.)
   */
  _copyWebhookUrl = async () => {
    try {
      await Clipboard.setStringAsync(kofiWebhookUrl);
    } catch (error) {
      // A browser may refuse the clipboard; say so instead of claiming a copy.
      if (this.mounted) messages.show(failureText(error));
      return;
    }
    if (this.mounted) messages.show(webhookCopiedText());
  };

  setToken = (text: string) => this.update(() => (this._token = text));
  setForwardUrl = (text: string) => this.update(() => (this._forwardUrl = text));

  _connect = async () => {
    if (this._busy) return;
    const token = this._token.trim();
    if (token === '') {
      this.update(() => (this._error = emptyTokenMessage()));
      return;
    }
    await this.runSubmit(async () => {
      const forwardUrl = this._forwardUrl.trim();
      await withFreshPassword(() => connectKofi(token, forwardUrl));
      if (!this.mounted) return;
      nav.pop(true);
    });
  };
}

export function KofiHelpScreen() {
  const s = useScreenState(() => new _KofiHelpScreenState());
  return <KofiHelpBody s={s} />;
}

export function KofiHelpBody({ s }: { s: _KofiHelpScreenState }) {
  return (
    <KeyboardForm frameStyle={styles.root} contentContainerStyle={styles.content}>
      <Text style={styles.lead}>
        {t`Connect Ko-fi and your goal bar fills with real, verified donations — every gift confirmed the moment it lands.`}
      </Text>

      <Step number={1} title={t`Open your Ko-fi API settings`} detail={t`On ko-fi.com go to Settings → Advanced → Webhooks & API.`} />
      <Step number={2} title={t`Set the webhook URL`} detail={t`Paste this as your Webhook URL:`} />
      <View style={styles.urlRow}>
        <View style={styles.urlBox}>
          <Text selectable style={styles.urlText} testID="webhook-url">
            {kofiWebhookUrl}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t`Copy webhook URL`}
          onPress={() => void s._copyWebhookUrl()}
          hitSlop={6}
          style={({ pressed }) => [styles.copy, pressed && styles.copyPressed]}
          testID="copy-webhook-url"
        >
          <Text style={styles.copyText}>{t`Copy`}</Text>
        </Pressable>
      </View>
      <Step number={3} title={t`Copy your Verification Token`} detail={t`On the same page, copy the Verification Token Ko-fi shows you.`} />
      <Step number={4} title={t`Paste it below`} detail={t`That links your Ko-fi to your profile.`} />

      <PlumTextField
        hint={t`Ko-fi verification token`}
        errorId={s._error !== null ? 'kofi-error' : undefined}
        value={s._token}
        onChangeText={s.setToken}
        autoCapitalize="none"
        style={styles.field}
      />

      <View style={styles.divider} />

      <Text style={styles.heading}>{t`Already using your Ko-fi webhook?`}</Text>
      <Text style={styles.detail}>
        {t`Ko-fi allows only one webhook URL. If yours already points somewhere else, paste that URL below — Palmfare will forward every donation on to it untouched. Leave blank if unsure.`}
      </Text>
      <PlumTextField
        hint={t`Your existing webhook URL (optional)`}
        value={s._forwardUrl}
        onChangeText={s.setForwardUrl}
        autoCapitalize="none"
        style={styles.field}
      />

      {/* Always there, so the words that arrive in it are announced. */}
      <View aria-live="polite" role="status">
        {s._error !== null && (
          <Text style={styles.error} testID="kofi-error" nativeID="kofi-error">
            {s._error}
          </Text>
        )}
      </View>

      <KeyboardFormSubmit>
        <GradientButton label={t`Connect Ko-fi`} onPress={s._connect} busy={s._busy} testID="connect-kofi" style={styles.connect} />
      </KeyboardFormSubmit>
    </KeyboardForm>
  );
}

const STEP_BADGE = 28;
const STEP_GAP = 12;

function Step({ number, title, detail }: { number: number; title: string; detail: string }) {
  return (
    <View style={styles.step}>
      <View style={styles.stepBadge}>
        <Text style={styles.stepNumber}>{number}</Text>
      </View>
      <View style={styles.stepText}>
        <Text style={styles.stepTitle}>{title}</Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
    </View>
  );
}

const breakAnywhere = Platform.OS === 'web' ? { wordBreak: 'break-all' } : {};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  content: { padding: space.xl, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  lead: { color: colors.mutedText, fontSize: fontSizes.body, lineHeight: lineHeights.body, marginBottom: space.s, ...weight(400) },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: STEP_GAP, marginTop: space.l },
  stepBadge: {
    width: STEP_BADGE,
    height: STEP_BADGE,
    borderRadius: STEP_BADGE / 2,
    borderWidth: 1.5,
    borderColor: colors.highlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { color: colors.highlight, fontSize: fontSizes.body, ...weight(700) },
  stepText: { flex: 1 },
  stepTitle: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  detail: { color: colors.mutedText, fontSize: fontSizes.label, lineHeight: lineHeights.label, marginTop: space.xxs, ...weight(400) },
  urlRow: { flexDirection: 'row', alignItems: 'center', gap: space.s, marginTop: space.s, marginStart: STEP_BADGE + STEP_GAP },
  urlBox: {
    flex: 1,
    minWidth: 0,
    borderRadius: radii.m,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.field,
  },
  // An address has no spaces to wrap at: in a narrow window it breaks anywhere rather than run out of its box.
  urlText: {
    color: colors.link,
    fontSize: fontSizes.label,
    paddingHorizontal: space.m,
    paddingVertical: 10,
    ...weight(400),
    ...(breakAnywhere as object),
  },
  copy: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: radii.m,
    borderWidth: 1,
    borderColor: colors.link,
  },
  copyPressed: { opacity: 0.7 },
  copyText: { color: colors.link, fontSize: fontSizes.body, ...weight(700) },
  field: { marginTop: space.xl },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: space.xxl },
  heading: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  error: { color: colors.danger, fontSize: fontSizes.body, marginTop: space.l, ...weight(500) },
  connect: { marginTop: space.xl },
});
