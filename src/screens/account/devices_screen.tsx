// "Signed-in devices": every session of the account with the device's name, when
// it was last used and roughly where from, this device marked; any one can be
// signed out, or all the others at once. Signing this device out leads to the
// sign-in screen.

import { plural, t } from '@lingui/core/macro';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { nav } from '../../app/navigation';
import { heading } from '../../ui/a11y';
import { useDocumentTitle } from '../../ui/document_title';
import { formatInteger } from '../../ui/format';
import { messages } from '../../ui/layers';
import { DataScreenState, useScreenState } from '../../ui/data_screen_state';
import { colors, fontSizes, lineHeights, radii, space, weight } from '../../ui/theme';
import { Card, CentredSpinner, CentredText } from '../../ui/widgets';
import { PlumRefresh } from '../../ui/refresh';
import { Api, failureText } from '../../service/api';
import { endOtherSessions, endSession, fetchSessions } from '../../service/endpoints';
import type { DeviceSession } from '../../service/models';

export const unknownDeviceText = (): string => t`Unknown device`;
export const thisDeviceText = (): string => t`This device`;

/** "Active now", "Last used 5 minutes ago", "Last used 3 days ago". */
export function lastUsedText(when: Date | null, now: number = Date.now()): string {
  if (when === null) return t`Last use not known`;
  const minutes = Math.floor((now - when.getTime()) / 60_000);
  if (minutes < 2) return t`Active now`;
  if (minutes < 60) {
    const count = formatInteger(minutes);
    return plural(minutes, { one: `Last used ${count} minute ago`, other: `Last used ${count} minutes ago` });
  }
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const count = formatInteger(hours);
    return plural(hours, { one: `Last used ${count} hour ago`, other: `Last used ${count} hours ago` });
  }
  const days = Math.floor(hours / 24);
  const count = formatInteger(days);
  return plural(days, { one: `Last used ${count} day ago`, other: `Last used ${count} days ago` });
}

export class _DevicesScreenState extends DataScreenState {
  _sessions: DeviceSession[] = [];
  /** The id of the session being signed out, or 'others'. */
  _ending: string | null = null;

  _load(): Promise<void> {
    return this.runLoad(fetchSessions, (sessions) => (this._sessions = sessions));
  }

  async _signOut(session: DeviceSession): Promise<void> {
    if (this._ending !== null) return;
    if (session.current) {
      await Api.logout();
      if (this.mounted) nav.clearTo('Auth');
      return;
    }
    await this._end(session.id, () => endSession(session.id), t`${session.device || unknownDeviceText()} was signed out`);
  }

  async _signOutOthers(): Promise<void> {
    if (this._ending !== null) return;
    await this._end('others', endOtherSessions, t`Your other devices were signed out`);
  }

  private async _end(key: string, work: () => Promise<void>, done: string): Promise<void> {
    this.update(() => (this._ending = key));
    try {
      await work();
      if (!this.mounted) return;
      messages.success(done);
      this.update(() => (this._ending = null));
      await this._load();
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => (this._ending = null));
      messages.show(t`Could not sign out: ${failureText(error)}`);
    }
  }
}

export function DevicesScreen() {
  const s = useScreenState(() => new _DevicesScreenState());
  useDocumentTitle('Signed-in devices');
  if (s._loading && s._sessions.length === 0) return <View style={styles.root}>{<CentredSpinner />}</View>;
  if (s._error !== null)
    return (
      <View style={styles.root}>
        <CentredText text={s._error} />
      </View>
    );
  const others = s._sessions.filter((x) => !x.current).length;
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      refreshControl={<PlumRefresh refreshing={s._pulling} onRefresh={() => void s.refresh()} />}
    >
      <View style={styles.column}>
        <Text style={styles.lead}>
          {t`Where your account is signed in. Sign out any device you don’t recognise, then change your password.`}
        </Text>
        {s._sessions.map((session) => {
          const name = session.device || unknownDeviceText();
          const busy = s._ending === session.id;
          return (
            <Card key={session.id} style={styles.card}>
              <View style={styles.row}>
                <View style={styles.grow}>
                  <Text style={styles.name} {...heading(2)}>
                    {name}
                  </Text>
                  {session.current && <Text style={styles.current}>{thisDeviceText()}</Text>}
                  <Text style={styles.detail}>
                    {lastUsedText(session.lastUsed)}
                    {session.place !== '' ? `  ·  ${session.place}` : ''}
                  </Text>
                </View>
                <Button
                  mode="outlined"
                  textColor={colors.danger}
                  style={styles.signOut}
                  disabled={s._ending !== null}
                  aria-busy={busy}
                  loading={busy}
                  onPress={() => void s._signOut(session)}
                  accessibilityLabel={session.current ? t`Sign out ${name}, this device` : t`Sign out ${name}`}
                >
                  {t`Sign out`}
                </Button>
              </View>
            </Card>
          );
        })}
        {others > 0 && (
          <Button
            mode="contained"
            buttonColor={colors.danger}
            textColor={colors.screen}
            style={styles.everywhere}
            disabled={s._ending !== null}
            loading={s._ending === 'others'}
            aria-busy={s._ending === 'others'}
            onPress={() => void s._signOutOthers()}
            accessibilityLabel={t`Sign out everywhere else`}
            labelStyle={weight(700)}
          >
            {t`Sign out everywhere else`}
          </Button>
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  content: { padding: space.l, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  lead: { color: colors.mutedText, fontSize: fontSizes.body, lineHeight: lineHeights.body, marginBottom: space.l, ...weight(400) },
  card: { padding: space.l, marginBottom: space.s },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  grow: { flex: 1 },
  name: { color: colors.text, fontSize: fontSizes.leadLarge, ...weight(700) },
  current: { color: colors.success, fontSize: fontSizes.label, marginTop: space.xxs, ...weight(700) },
  detail: { color: colors.mutedText, fontSize: fontSizes.smallLarge, marginTop: 3, ...weight(400) },
  signOut: { borderColor: colors.danger },
  everywhere: { marginTop: space.l, borderRadius: radii.l },
});
