// The look shared by the account screens (a forgotten password, a new password or
// email): a scrolling column of fields on the night background, and the live region
// that announces what went wrong.

import { t } from '@lingui/core/macro';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KeyboardForm } from '../../ui/keyboard_form';
import { colors, fontSizes, lineHeights, space, weight } from '../../ui/theme';
import { PlumTextField, TextButton } from '../../ui/widgets';

/** The form keeps the focused field and its button above the keyboard on both platforms. */
export function FormColumn({ children }: { children: React.ReactNode }) {
  return (
    <KeyboardForm frameStyle={styles.root} style={styles.root} contentContainerStyle={styles.scroll}>
      <View style={styles.column}>{children}</View>
    </KeyboardForm>
  );
}

type FieldProps = {
  hint: string;
  errorId: string | undefined;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
};

/** A password field: the member's current one (`current`) or a new one. */
export function PasswordField({ current = false, ...field }: FieldProps & { current?: boolean }) {
  return (
    <PlumTextField
      {...field}
      autoComplete={current ? 'current-password' : 'new-password'}
      textContentType={current ? 'password' : 'newPassword'}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      style={formStyles.field}
    />
  );
}

/** An email address ("Email", or "New email"). */
export function EmailField(field: FieldProps) {
  return (
    <PlumTextField
      {...field}
      autoComplete="email"
      textContentType="emailAddress"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      style={formStyles.field}
    />
  );
}

/** The six-digit code from an email. */
export function CodeField(field: Omit<FieldProps, 'hint'>) {
  return (
    <PlumTextField
      hint={t`Code`}
      {...field}
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      keyboardType="number-pad"
      style={formStyles.field}
    />
  );
}

export function FormLead({ text }: { text: string }) {
  return <Text style={styles.lead}>{text}</Text>;
}

/** A quiet text button under a form's main one ("Use another email"); `link` draws it in the link colour. */
export function FormTextButton({
  label,
  onPress,
  disabled = false,
  link = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  link?: boolean;
}) {
  return (
    <TextButton
      label={label}
      color={link ? colors.link : colors.mutedText}
      disabled={disabled}
      onPress={onPress}
      style={formStyles.secondary}
    />
  );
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
  lead: {
    color: colors.mutedText,
    fontSize: fontSizes.bodyLarge,
    lineHeight: lineHeights.bodyLoose,
    marginBottom: space.l,
    ...weight(400),
  },
  error: { color: colors.danger, fontSize: fontSizes.body, marginBottom: space.m, ...weight(500) },
});
