// Settings' community section: the members the member blocked, a way to write to the
// community team, the community rules, and the community's privacy policy and terms.

import { t } from '@lingui/core/macro';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { privacyUrl, supportEmail, termsUrl } from '../../app/config';
import { nav } from '../../app/navigation';
import { decorative, heading, linkKeys } from '../../ui/a11y';
import { openOutside } from '../../ui/links';
import { messages } from '../../ui/layers';
import { colors, fontSizes, space, weight } from '../../ui/theme';
import { shared } from '../../ui/widgets';

export const noMailAppText = (address: string) => t`No mail app opened. Write to ${address}.`;
export const contactLink = (address: string) => `mailto:${address}?subject=${encodeURIComponent(t`Palmfare community team`)}`;

/** Opens one of the community's pages in the browser; a device without one has nothing to show it with. */
async function openPage(url: string): Promise<void> {
  try {
    await openOutside(url);
  } catch {
    messages.show(t`No browser opened. The page is at ${url}`);
  }
}

async function contact(): Promise<void> {
  try {
    await openOutside(contactLink(supportEmail));
  } catch {
    // No mail app takes the link: the address is still worth knowing.
    messages.show(noMailAppText(supportEmail));
  }
}

function Row({
  title,
  subtitle,
  role,
  icon,
  onPress,
}: {
  title: string;
  subtitle: string;
  role: 'button' | 'link';
  icon: string;
  onPress: () => void;
}) {
  return (
    // Named by its title and subtitle as shown.
    <Pressable
      accessibilityRole={role}
      onPress={onPress}
      style={({ pressed }) => [shared.card, styles.tile, pressed && styles.pressed]}
      {...(role === 'link' ? linkKeys(onPress) : null)}
    >
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        <View {...decorative}>
          <Icon source={icon} size={20} color={colors.mutedText} />
        </View>
      </View>
    </Pressable>
  );
}

export function CommunitySection() {
  const openContact = () => void contact();
  return (
    <View>
      <Text style={[shared.section, styles.section]} {...heading(2)}>
        {t`Community`}
      </Text>
      <Row
        title={t`Blocked members`}
        subtitle={t`See and unblock the members you blocked`}
        role="button"
        icon="chevron-right"
        onPress={() => void nav.push('Blocked')}
      />
      <Row
        title={t`Contact the community team`}
        subtitle={t`Write to ${supportEmail}, opens your mail app`}
        role="link"
        icon="email-outline"
        onPress={openContact}
      />
      <Row
        title={t`Community rules`}
        subtitle={t`What isn't allowed, how reports are handled, how to appeal`}
        role="button"
        icon="chevron-right"
        onPress={() => void nav.push('CommunityRules')}
      />
      <Row
        title={t`Privacy Policy`}
        subtitle={t`What the community keeps about you and why, opens outside the app`}
        role="link"
        icon="open-in-new"
        onPress={() => void openPage(privacyUrl)}
      />
      <Row
        title={t`Terms`}
        subtitle={t`What you agreed to when you joined, opens outside the app`}
        role="link"
        icon="open-in-new"
        onPress={() => void openPage(termsUrl)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: space.xl, marginBottom: 10 },
  tile: { padding: space.l, marginBottom: space.s },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  title: { color: colors.text, fontSize: fontSizes.lead, ...weight(700) },
  subtitle: { color: colors.mutedText, fontSize: fontSizes.smallLarge, marginTop: 3, ...weight(400) },
  pressed: { opacity: 0.8 },
});
