// "Share my page": the member's own page as a link, through the system's share sheet on
// phones and the browser's Web Share, or copied where there is neither.

import { t } from '@lingui/core/macro';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { webAppUrl } from '../../app/config';
import { failureText } from '../../service/api';
import { messages } from '../../ui/layers';
import { linkOrigin, shareLink } from '../../ui/share';
import { colors, fontSizes, radii, space, weight } from '../../ui/theme';

export const sharePageLabel = (): string => t`Share my page`;
export const linkCopiedText = (): string => t`Link copied`;

/** The address of a member's own page. */
export function pageLink(handle: string): string {
  return `${linkOrigin(webAppUrl).replace(/\/+$/, '')}/@${encodeURIComponent(handle)}`;
}

export async function shareMyPage(handle: string, displayName: string): Promise<void> {
  try {
    const outcome = await shareLink(pageLink(handle), `${displayName} on Palmfare`);
    if (outcome === 'copied') messages.clearAndShow(linkCopiedText(), { kind: 'success' });
  } catch (error) {
    messages.show(t`Could not share the link: ${failureText(error)}`);
  }
}

export function SharePageButton({ handle, displayName }: { handle: string; displayName: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={sharePageLabel()}
      onPress={() => void shareMyPage(handle, displayName)}
      style={({ pressed }) => [styles.button, pressed && { opacity: 0.85 }]}
    >
      <Text style={styles.text}>{sharePageLabel()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    paddingVertical: space.m,
    paddingHorizontal: space.l,
    alignItems: 'center',
  },
  text: { color: colors.text, fontSize: fontSizes.lead, ...weight(800) },
});
