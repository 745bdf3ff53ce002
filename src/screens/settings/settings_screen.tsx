// What a member may change about the app on this device and about their account: the
// lock switch, two ways to support the app, and reset, delete and log out, which all
// end at the sign-in screen with nothing left behind it.

import { t } from '@lingui/core/macro';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { Button, Dialog, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appVersion, bitcoinDonationAddress, paypalDonationLink, supportDevelopment } from '../../app/config';
import { decorative, heading, linkKeys } from '../../ui/a11y';
import { nav } from '../../app/navigation';
import { openOutside } from '../../ui/links';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { colors, fontSizes, lineHeights, radii, space, weight } from '../../ui/theme';
import { messages, showDialog } from '../../ui/layers';
import { fieldRim, shared } from '../../ui/widgets';
import { PathDrawing } from '../../ui/path_drawing';
import { Api, failureText } from '../../service/api';
import { deleteAccount, downloadMyData, fetchServiceStatus } from '../../service/endpoints';
import { shareFile } from '../../ui/share';
import { withFreshPassword } from '../../ui/password_prompt';
import { AccountSecuritySection } from './account_security_section';
import { CommunitySection } from './settings_community';
import { LanguageSection } from './language_section';

/** A browser has no device authentication: the lock cannot be offered there. */
export const lockAvailable = Platform.OS !== 'web';
export const lockUnavailableText = (): string => t`Not available in the browser`;
/** The lock row's line: with the lock on, the app is hidden when away (and, on Android, from screenshots). */
export const lockRowText =
  Platform.OS === 'android'
    ? t`Require unlock when you open the app, and hide it in recent apps and screenshots.`
    : t`Require unlock when you open the app, and hide it in the app switcher.`;

export class _SettingsScreenState extends ScreenState {
  _biometric = lockAvailable && Api.biometricEnabled;
  _deleting = false;
  _exporting = false;
  /** The service runs on demo data: the launch note says so. */
  _demo = false;

  override start(): void {
    void fetchServiceStatus().then(
      (status) => this.mounted && status.demo && this.update(() => (this._demo = true)),
      () => undefined, // no note when the service does not say
    );
  }

  /** Stores the lock switch; it shows the new position once the store has it. */
  async _setBiometric(on: boolean): Promise<void> {
    if (!lockAvailable) return;
    await Api.setBiometric(on);
    if (this.mounted) this.update(() => (this._biometric = on));
  }

  /** Opens the PayPal page outside the app; nothing is shown when nothing can open it. */
  async _donatePaypal(): Promise<void> {
    if (paypalDonationLink === null) return;
    try {
      await openOutside(paypalDonationLink);
    } catch {
      // no browser or PayPal app to take the link
    }
  }

  async _copyBitcoin(): Promise<void> {
    if (bitcoinDonationAddress === null) return;
    try {
      await Clipboard.setStringAsync(bitcoinDonationAddress);
    } catch (error) {
      // A browser may refuse the clipboard; say so instead of claiming a copy.
      if (this.mounted) messages.show(failureText(error));
      return;
    }
    if (this.mounted) messages.show(t`Bitcoin address copied`);
  }

  /** A yes-or-no question; only Confirm answers yes. */
  async _confirm(title: string, body: string): Promise<boolean> {
    const answer = await showDialog<boolean>((close) => <ConfirmDialog title={title} body={body} close={close} />, title);
    return answer === true;
  }

  async _logout(): Promise<void> {
    await Api.logout();
    if (this.mounted) this._toAuth();
  }

  async _resetApp(): Promise<void> {
    const yes = await this._confirm(
      t`Reset app?`,
      t`Signs you out and clears local settings on this device. Your account and profile stay safe on the server.`,
    );
    if (!yes) return;
    await Api.resetApp();
    if (this.mounted) this._toAuth();
  }

  /** A copy of the member's data: the browser downloads the file, a phone hands it to the share sheet. */
  async _downloadData(): Promise<void> {
    if (this._exporting) return;
    this.update(() => (this._exporting = true));
    try {
      const file = await withFreshPassword(downloadMyData);
      if (!this.mounted) return;
      const outcome = await shareFile(file.fileName, file.text);
      if (this.mounted && outcome !== 'dismissed')
        messages.show(Platform.OS === 'web' ? t`Downloaded ${file.fileName}` : t`Your data is ready`);
    } catch (error) {
      if (this.mounted) messages.show(t`Could not download your data: ${failureText(error)}`);
    } finally {
      if (this.mounted) this.update(() => (this._exporting = false));
    }
  }

  /** The service deletes the account first, so a failed deletion leaves the device signed in. */
  async _deleteAccount(): Promise<void> {
    if (this._deleting) return;
    const yes = await this._confirm(
      t`Delete account?`,
      t`This permanently deletes your account and profile and frees your handle. This cannot be undone.`,
    );
    if (!yes || this._deleting) return;
    this.update(() => (this._deleting = true));
    try {
      await withFreshPassword(deleteAccount);
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => (this._deleting = false));
      messages.show(t`Could not delete: ${failureText(error)}`);
      return;
    }
    // The account is gone: the device must not stay signed in to it. A device that
    // could not be cleared now is cleared at the next start.
    await Api.forgetDeletedAccount().catch(() => undefined);
    if (!this.mounted) return;
    messages.show(accountDeletedText());
    this._toAuth();
  }

  _toAuth(): void {
    nav.clearTo('Auth');
  }
}

function ConfirmDialog({ title, body, close }: { title: string; body: string; close: (value?: boolean) => void }) {
  return (
    <>
      <Dialog.Title style={styles.dialogTitle} {...heading(2)}>
        {title}
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogBody}>{body}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.mutedText} onPress={() => close(false)} accessibilityLabel={t`Cancel`}>
          {t`Cancel`}
        </Button>
        <Button textColor={colors.danger} onPress={() => close(true)} accessibilityLabel={t`Confirm`}>
          {t`Confirm`}
        </Button>
      </Dialog.Actions>
    </>
  );
}

export const accountDeletedText = (): string => t`Your account is deleted.`;

export function SettingsScreen() {
  const state = useScreenState(() => new _SettingsScreenState());
  const insets = useSafeAreaInsets();
  const donate = () => void state._donatePaypal();
  // A store build may leave the rows out whatever the donation settings say.
  const paypal = supportDevelopment ? paypalDonationLink : null;
  const bitcoin = supportDevelopment ? bitcoinDonationAddress : null;
  return (
    <ScrollView style={styles.root} contentContainerStyle={[styles.list, { paddingBottom: space.xxl + insets.bottom }]}>
      <View style={styles.column}>
        <Section title={t`Sign-in and security`} />
        <Tile>
          <View style={styles.row}>
            <View style={styles.grow}>
              <Text style={styles.tileTitle}>{t`Fingerprint / PIN lock`}</Text>
              <Text style={styles.subtitle}>{lockAvailable ? lockRowText : lockUnavailableText()}</Text>
            </View>
            <Switch
              accessibilityLabel={t`Fingerprint / PIN lock`}
              aria-disabled={!lockAvailable}
              disabled={!lockAvailable}
              value={state._biometric}
              onValueChange={(on) => void state._setBiometric(on)}
              trackColor={{ false: fieldRim, true: colors.success }}
              thumbColor={Platform.OS === 'android' ? colors.text : undefined}
              {...(Platform.OS === 'web' ? { activeThumbColor: colors.text } : null)}
            />
          </View>
        </Tile>

        <AccountSecuritySection />

        <LanguageSection />

        {(paypal !== null || bitcoin !== null) && <Section title={t`Support development`} />}
        {(paypal !== null || bitcoin !== null) && (
          <Tile>
            <Text style={styles.note}>{t`Palmfare is free and takes no cut. If it has brightened your day, a tip keeps it running.`}</Text>
            {paypal !== null && (
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={t`Donate via PayPal, opens outside the app`}
                onPress={donate}
                style={({ pressed }) => [styles.supportRow, pressed && styles.pressed]}
                {...linkKeys(donate)}
              >
                <Text style={styles.rowLead} {...decorative}>
                  💛{'  '}
                </Text>
                <Text style={[styles.rowTitle, styles.grow]}>{t`Donate via PayPal`}</Text>
                <View {...decorative}>
                  <Icon source="open-in-new" size={18} color={colors.mutedText} />
                </View>
              </Pressable>
            )}
            {/* Named by its words on screen: the title, then the address it copies. */}
            {bitcoin !== null && (
              <Pressable
                accessibilityRole="button"
                onPress={() => void state._copyBitcoin()}
                style={({ pressed }) => [styles.supportRow, pressed && styles.pressed]}
              >
                <BitcoinSign />
                <View style={styles.grow}>
                  <Text style={styles.rowTitle}>{t`Bitcoin — tap to copy`}</Text>
                  <Text style={styles.address} selectable>
                    {bitcoin}
                  </Text>
                </View>
                <View {...decorative}>
                  <Icon source="content-copy" size={18} color={colors.mutedText} />
                </View>
              </Pressable>
            )}
          </Tile>
        )}

        <CommunitySection />

        <Section title={t`Account`} />
        <ActionTile
          title={t`Download my data`}
          subtitle={t`A copy of everything Palmfare keeps about you`}
          color={colors.link}
          onPress={state._exporting ? undefined : () => void state._downloadData()}
          busy={state._exporting}
        />
        <ActionTile
          title={t`Reset app`}
          subtitle={t`Sign out and clear local settings`}
          color={colors.link}
          onPress={() => void state._resetApp()}
        />
        <ActionTile
          title={t`Delete account`}
          subtitle={t`Permanently delete your account and profile`}
          color={colors.danger}
          onPress={state._deleting ? undefined : () => void state._deleteAccount()}
          busy={state._deleting}
        />
        <ActionTile
          title={t`Log out`}
          subtitle={t`Sign out on this device`}
          color={colors.mutedText}
          onPress={() => void state._logout()}
        />

        {state._demo && (
          <Text style={styles.launch}>
            {t`During launch, the directory and leaderboard include reserved and representative profiles so the community isn't empty for early members.`}
          </Text>
        )}
        <Text style={styles.version}>{`Palmfare  ·  v${appVersion}`}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * The Bitcoin sign (₿), drawn: the bundled fonts have no glyph for it, and a machine
 * without a font that has one would show a box.
 */
export function BitcoinSign({ size = 18, color = colors.accent }: { size?: number; color?: string }) {
  return (
    <View style={styles.leadSlot} aria-hidden accessible={false} testID="bitcoin-sign">
      <PathDrawing
        width={size}
        height={size}
        viewBox="0 0 24 24"
        path={{
          d: 'M7 4.5V19.5M7 5H13.5A3.5 3.5 0 0 1 13.5 12H7M7 12H14.5A3.75 3.75 0 0 1 14.5 19.5H7M9.5 2.5V5M12.5 2.5V5M9.5 19.5V22M12.5 19.5V22',
          stroke: color,
          strokeWidth: 2.4,
          strokeLinecap: 'round',
          strokeLinejoin: 'round',
          fill: 'none',
        }}
      />
    </View>
  );
}

function Section({ title }: { title: string }) {
  return (
    <Text style={[shared.section, styles.section]} {...heading(2)}>
      {title}
    </Text>
  );
}

function Tile({ children }: { children: React.ReactNode }) {
  return <View style={[shared.card, styles.tile]}>{children}</View>;
}

/** A tile whose whole card is the tap target; without an action it ignores taps (and looks the same). */
function ActionTile({
  title,
  subtitle,
  color,
  onPress,
  busy = false,
}: {
  title: string;
  subtitle: string;
  color: string;
  onPress?: () => void;
  busy?: boolean;
}) {
  return (
    // Named by its title and subtitle as shown, so the subtitle is heard too.
    <Pressable
      accessibilityRole="button"
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [shared.card, styles.tile, styles.actionTile, pressed && onPress && styles.pressed]}
    >
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={[styles.tileTitle, { color }]}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        <View {...decorative}>
          <Icon source="chevron-right" size={22} color={colors.mutedText} />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  list: { paddingHorizontal: space.l, paddingTop: space.xs },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  section: { marginTop: space.xl, marginBottom: 10 },
  tile: { padding: space.l },
  actionTile: { marginBottom: space.s },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  tileTitle: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  subtitle: { color: colors.mutedText, fontSize: fontSizes.smallLarge, marginTop: 3, ...weight(400) },
  note: { color: colors.mutedText, fontSize: fontSizes.label, lineHeight: lineHeights.label, marginBottom: space.m, ...weight(400) },
  supportRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.field,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radii.l,
    paddingHorizontal: 14,
    paddingVertical: space.m,
    marginTop: space.s,
  },
  rowLead: { fontSize: fontSizes.title, ...weight(700) },
  // The drawn sign takes the room of the sign and the two spaces after it.
  leadSlot: { width: 30 },
  rowTitle: { color: colors.text, fontSize: fontSizes.bodyLarge, ...weight(500) },
  // An address has no spaces to wrap at: in a narrow window it breaks anywhere rather than run out of its row.
  address: {
    color: colors.link,
    fontSize: fontSizes.captionLarge,
    marginTop: 3,
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
    ...((Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}) as object),
  },
  pressed: { opacity: 0.8 },
  launch: {
    color: colors.mutedText,
    fontSize: fontSizes.small,
    lineHeight: lineHeights.small,
    textAlign: 'center',
    marginTop: space.xxl,
    paddingHorizontal: space.m,
    ...weight(400),
  },
  version: { color: colors.mutedText, fontSize: fontSizes.small, textAlign: 'center', marginTop: space.m, ...weight(400) },
  dialogTitle: { color: colors.text, ...weight(700) },
  dialogBody: { color: colors.mutedText, fontSize: fontSizes.body, lineHeight: lineHeights.body, ...weight(400) },
});
