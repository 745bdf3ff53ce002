// How each kind of news reaches the member: a push to this device (where push can be
// had) and email, off, right away or in the daily digest. Each change is saved as it is
// made; one the service does not take goes back to what it was, and the member is told.

import { t } from '@lingui/core/macro';
import React from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../../service/api';
import { fetchNotificationSettings, saveNotificationPrefs } from '../../service/endpoints';
import {
  activityKinds,
  defaultNotificationPrefs,
  emailChoices,
  type ActivityKind,
  type EmailChoice,
  type KindPrefs,
  type NotificationPrefsMap,
} from '../../service/models';
import { heading, roving, tabKeys } from '../../ui/a11y';
import { messages } from '../../ui/layers';
import { pushAvailability, type PushAvailability } from '../../ui/push';
import { DataScreenState, useScreenState } from '../../ui/data_screen_state';
import { colors, fontSizes, lineHeights, radii, space, weight } from '../../ui/theme';
import { CentredSpinner, CentredText, fieldRim, shared } from '../../ui/widgets';
import { turnOnPush } from '../activity/push_setup';

/** Each kind's heading. */
export function kindTitle(kind: ActivityKind): string {
  if (kind === 'five_received') return t`Fives you receive`;
  if (kind === 'thanks_received') return t`Thank-yous for your fives`;
  return t`Your goal reached`;
}

/** Each email choice's words, in the order the screen offers them. */
export function emailLabel(choice: EmailChoice): string {
  if (choice === 'off') return t`Off`;
  if (choice === 'instant') return t`Right away`;
  return t`Daily digest`;
}

export const pushLabel = (): string => t`Push notification`;
export const pushSwitchName = (kind: ActivityKind): string => `${pushLabel()}, ${kindTitle(kind)}`;
export const emailGroupName = (kind: ActivityKind): string => {
  const title = kindTitle(kind);
  return t`Email, ${title}`;
};
export const notSavedText = (reason: string): string => t`Not saved: ${reason} It is back as it was.`;
export const expoGoText = (): string => t`Expo Go on Android cannot receive push. A development or store build of Palmfare can.`;
export const pushDeniedText = (): string =>
  t`Palmfare may not show notifications on this device: allow them in its settings to get pushes here.`;

type Field = keyof KindPrefs;

export class _NotificationsScreenState extends DataScreenState {
  /** What the screen shows: the service's choices with the member's changes on top. */
  _prefs: NotificationPrefsMap = defaultNotificationPrefs;
  /** What the service last took. */
  private _saved: NotificationPrefsMap = defaultNotificationPrefs;
  _webKey: string | null = null;
  /** Whether push can be had here: no push switches where it cannot (a browser without the service's key). */
  _push: PushAvailability = 'none';
  /** Saves go one after the other, in the order they were made. */
  private _saving: Promise<void> = Promise.resolve();

  constructor(private readonly enablePush: (webKey: string | null) => Promise<string> = (key) => turnOnPush(key, true)) {
    super();
  }

  _load(): Promise<void> {
    return this.runLoad(fetchNotificationSettings, (settings) => {
      this._prefs = settings.prefs;
      this._saved = settings.prefs;
      this._webKey = settings.webPushKey;
      this._push = pushAvailability(settings.webPushKey);
    });
  }

  /** Changes one choice of one kind, shows it at once and saves it. */
  _set<F extends Field>(kind: ActivityKind, field: F, value: KindPrefs[F]): Promise<void> {
    if (this._prefs[kind][field] === value) return this._saving;
    this.update(() => (this._prefs = { ...this._prefs, [kind]: { ...this._prefs[kind], [field]: value } }));
    if (field === 'push' && value === true) void this._turnOnPush();
    this._saving = this._saving.then(() => this._save(kind, field));
    return this._saving;
  }

  /** Sends what the screen shows; a failure puts this choice back to what the service has. */
  private async _save(kind: ActivityKind, field: Field): Promise<void> {
    const sending = this._prefs;
    try {
      await saveNotificationPrefs(sending);
      this._saved = sending;
    } catch (error) {
      if (!this.mounted) return;
      const back = this._saved[kind][field];
      this.update(() => (this._prefs = { ...this._prefs, [kind]: { ...this._prefs[kind], [field]: back } }));
      messages.show(notSavedText(failureText(error)));
    }
  }

  /** A push switch turned on: this device asks for the permission (if it has not) and registers. */
  private async _turnOnPush(): Promise<void> {
    let outcome: string;
    try {
      outcome = await this.enablePush(this._webKey);
    } catch (error) {
      if (this.mounted) messages.show(failureText(error));
      return;
    }
    if (outcome === 'denied' && this.mounted) messages.show(pushDeniedText());
  }
}

function PushRow({ state: s, kind }: { state: _NotificationsScreenState; kind: ActivityKind }) {
  const unavailable = s._push === 'expo-go';
  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <Text style={styles.label}>{pushLabel()}</Text>
        {unavailable && <Text style={styles.note}>{expoGoText()}</Text>}
      </View>
      <Switch
        accessibilityLabel={pushSwitchName(kind)}
        aria-disabled={unavailable}
        disabled={unavailable}
        value={!unavailable && s._prefs[kind].push}
        onValueChange={(on) => void s._set(kind, 'push', on)}
        trackColor={{ false: fieldRim, true: colors.success }}
        thumbColor={Platform.OS === 'android' ? colors.text : undefined}
        {...(Platform.OS === 'web' ? { activeThumbColor: colors.text } : null)}
      />
    </View>
  );
}

function EmailChoices({ state: s, kind }: { state: _NotificationsScreenState; kind: ActivityKind }) {
  const chosen = s._prefs[kind].email;
  return (
    <View>
      <Text style={[styles.label, styles.emailLabel]}>{t`Email`}</Text>
      <View role="radiogroup" aria-label={emailGroupName(kind)} style={styles.choices} {...roving('radio')}>
        {emailChoices.map((choice) => {
          const marked = choice === chosen;
          const pick = () => void s._set(kind, 'email', choice);
          return (
            <Pressable
              key={choice}
              role="radio"
              accessibilityLabel={emailLabel(choice)}
              aria-checked={marked}
              onPress={pick}
              {...tabKeys(pick)}
              style={({ pressed }) => [styles.choice, marked && styles.choiceMarked, pressed && styles.pressed]}
            >
              <Text style={[styles.choiceText, marked && styles.choiceTextMarked]}>{emailLabel(choice)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function NotificationsScreen() {
  const s = useScreenState(() => new _NotificationsScreenState());
  const insets = useSafeAreaInsets();
  if (s._loading) return <CentredSpinner />;
  if (s._error !== null) return <CentredText text={s._error} />;
  return (
    <ScrollView style={styles.root} contentContainerStyle={[styles.list, { paddingBottom: space.xxl + insets.bottom }]}>
      <View style={styles.column}>
        <Text style={styles.intro}>{t`Choose how Palmfare tells you what happened. Email goes only to a confirmed address.`}</Text>
        {activityKinds.map((kind) => (
          <View key={kind} style={[shared.card, styles.tile]} testID={`prefs-${kind}`}>
            <Text style={styles.title} {...heading(2)}>
              {kindTitle(kind)}
            </Text>
            {s._push !== 'none' && <PushRow state={s} kind={kind} />}
            <EmailChoices state={s} kind={kind} />
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  list: { paddingHorizontal: space.l, paddingTop: space.xs },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  intro: { color: colors.mutedText, fontSize: fontSizes.label, lineHeight: lineHeights.label, marginVertical: space.m, ...weight(400) },
  tile: { padding: space.l, marginBottom: space.m, gap: space.m },
  title: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  grow: { flex: 1 },
  label: { color: colors.text, fontSize: fontSizes.body, ...weight(500) },
  note: { color: colors.mutedText, fontSize: fontSizes.small, marginTop: space.xxs, ...weight(400) },
  emailLabel: { marginBottom: space.s },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s },
  choice: {
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.field,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
  },
  choiceMarked: { borderColor: colors.highlight, backgroundColor: colors.highlight },
  choiceText: { color: colors.text, fontSize: fontSizes.label, ...weight(500) },
  choiceTextMarked: { color: colors.onWarm, ...weight(700) },
  pressed: { opacity: 0.8 },
});
