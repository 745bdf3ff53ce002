// The look shared by the account screens (a forgotten password, a new password or
// email): a scrolling column of fields on the night background, and the live region
// that announces what went wrong.

import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, space, weight } from '../ui/theme';

export function FormColumn({ children }: { children: React.ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView style={styles.root} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function FormLead({ text }: { text: string }) {
  return <Text style={styles.lead}>{text}</Text>;
}

/** Always there, so a refusal that arrives in it is announced; `id` ties it to the fields it concerns. */
export function FormError({ id, error }: { id: string; error: string | null }) {
  return (
    <View aria-live="assertive">
      {error !== null && (
        <Text style={styles.error} role="alert" nativeID={id}>
          {error}
        </Text>
      )}
    </View>
  );
}

export const formStyles = StyleSheet.create({
  field: { marginBottom: space.m },
  button: { marginTop: space.s },
  secondary: { marginTop: space.m, alignSelf: 'center' },
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  scroll: { padding: space.xxl, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  lead: { color: colors.mutedText, fontSize: 14.5, lineHeight: 21, marginBottom: space.l, ...weight(400) },
  error: { color: colors.danger, fontSize: 14, marginBottom: space.m, ...weight(500) },
});
