// Reporting a profile or a thank-you to the community team: a sheet with the four
// reasons and an optional note. It sends the report itself, so a failure keeps what the
// member chose and typed and says why; it closes once the service has the report, or
// when the member had already reported the same thing.

import { t } from '@lingui/core/macro';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { heading, roving, tabKeys, webOnly } from './a11y';
import { KeyboardFormSubmit } from './keyboard_form';
import { messages, showSheet, useKeptState } from './layers';
import { colors, fontSizes, radii, round, space, weight } from './theme';
import { characterCount, GradientButton, PlumTextField } from './widgets';
import { SpokenAs } from './spoken_as';
import { ApiException, failureText } from '../service/api';
import { clipText, REPORT_NOTE_LIMIT, reportReasons, textLength, type ReportReason } from '../service/endpoints';

export const reportTitle = (name: string) => t`Report ${name}`;
export const reportSentText = (): string => t`Thanks — the community team will look at it.`;
export const alreadyReportedText = (name: string) => t`You already reported ${name}.`;
export const pickReasonText = (): string => t`Pick a reason first.`;

export type ReportOutcome = 'sent' | 'already';
export type SendReport = (reason: ReportReason, note: string) => Promise<unknown>;

export function ReportSheet({ name, send, close }: { name: string; send: SendReport; close: (outcome?: ReportOutcome) => void }) {
  // What the member chose and typed is kept over a lock that puts the sheet away for a while.
  const [reason, setReason] = useKeptState<ReportReason | null>('reason', null);
  const [note, setNote] = useKeptState('note', '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    if (busy) return;
    if (reason === null) {
      setError(pickReasonText());
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await send(reason, note.trim());
    } catch (e) {
      // The same report twice: the community team has it already.
      if (e instanceof ApiException && e.status === 409) return close('already');
      setBusy(false);
      setError(failureText(e));
      return;
    }
    close('sent');
  };
  const length = textLength(note);
  return (
    <View style={styles.sheet}>
      <Text style={styles.title} {...heading(2)}>
        {reportTitle(name)}
      </Text>
      <Text style={styles.hint}>{t`Only the community team sees your report. ${name} isn't told who sent it.`}</Text>
      <View role="radiogroup" aria-label={t`Reason`} style={styles.reasons} {...roving('radio', { vertical: true })}>
        {reportReasons.map((r) => {
          const marked = r.key === reason;
          const pick = () => {
            setReason(r.key);
            setError(null);
          };
          return (
            <Pressable
              key={r.key}
              role="radio"
              accessibilityLabel={r.label}
              aria-checked={marked}
              onPress={pick}
              // Space picks a radio, as in any form; Enter does too.
              {...tabKeys(pick)}
              style={[styles.reason, marked && styles.reasonMarked]}
            >
              <View style={[styles.dot, marked && styles.dotMarked]} aria-hidden />
              <Text style={styles.reasonText}>{r.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <PlumTextField
        hint={t`Add a note (optional)`}
        {...webOnly({ 'aria-describedby': 'report-count' })}
        fill={colors.field}
        value={note}
        onChangeText={(text) => setNote(clipText(text, REPORT_NOTE_LIMIT))}
        lines={3}
        style={styles.note}
      />
      <SpokenAs label={characterCount(length, REPORT_NOTE_LIMIT)} nativeID="report-count">
        <Text style={styles.counter}>{`${length}/${REPORT_NOTE_LIMIT}`}</Text>
      </SpokenAs>
      <View aria-live="polite" role="status">
        {error !== null && <Text style={styles.error}>{error}</Text>}
      </View>
      <KeyboardFormSubmit>
        <GradientButton label={t`Send report`} radius={13} busy={busy} onPress={() => void submit()} />
      </KeyboardFormSubmit>
    </View>
  );
}

/** Opens the sheet for `name`; once it closes, a bar says what became of the report. */
export async function reportFlow(name: string, send: SendReport): Promise<ReportOutcome | undefined> {
  const outcome = await showSheet<ReportOutcome>((close) => <ReportSheet name={name} send={send} close={close} />, reportTitle(name));
  if (outcome === 'sent') messages.show(reportSentText());
  else if (outcome === 'already') messages.show(alreadyReportedText(name));
  return outcome;
}

const styles = StyleSheet.create({
  sheet: { paddingBottom: space.xs },
  title: { color: colors.text, fontSize: fontSizes.titleLarge, ...weight(800) },
  hint: { color: colors.mutedText, fontSize: fontSizes.small, marginTop: space.xs, marginBottom: space.m, ...weight(400) },
  reasons: { gap: space.s, marginBottom: space.m },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    minHeight: 44,
    paddingHorizontal: space.m,
    borderRadius: radii.l,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.field,
  },
  reasonMarked: { borderColor: colors.highlight },
  dot: { width: 18, height: 18, borderRadius: round(18), borderWidth: 2, borderColor: colors.mutedText },
  dotMarked: { borderColor: colors.highlight, backgroundColor: colors.highlight },
  reasonText: { color: colors.text, fontSize: fontSizes.bodyLarge, ...weight(500) },
  note: { minHeight: 84 },
  counter: { color: colors.mutedText, fontSize: fontSizes.small, textAlign: 'right', marginTop: 6, marginBottom: space.s, ...weight(400) },
  error: { color: colors.danger, fontSize: fontSizes.label, marginBottom: space.s, ...weight(500) },
});
