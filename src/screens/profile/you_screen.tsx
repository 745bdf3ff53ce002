// The "You" tab: the member's own record as one page: profile head and desire, the
// counters, the multiplier with its terms, Grace, the way into the shop and the badges.
// It is also the door to the profile editor, the settings, the explainer and the shop.

import { plural, t } from '@lingui/core/macro';
import React from 'react';
import { View } from 'react-native';

import { formatInteger } from '../../ui/format';
import { rewardsShop } from '../../app/config';
import { nav } from '../../app/navigation';
import { DataScreenState, useScreenState } from '../../ui/data_screen_state';
import { colors, goldButtonGradient, warmGradient } from '../../ui/theme';
import { KeyboardForm } from '../../ui/keyboard_form';
import { CentredSpinner, CentredText } from '../../ui/widgets';
import { PlumRefresh } from '../../ui/refresh';
import { failureText } from '../../service/api';
import { fetchMe, fetchReceivedGifts } from '../../service/endpoints';
import type { Me } from '../../service/models';
import { EmailConfirmCard } from '../account/email_confirm_card';
import { editedProfile } from './profile_edit_screen';
import { waitingForThanks } from '../received/received_screen';
import { HiddenNotice } from '../safety/hidden_notice';
import { SharePageButton } from './share_page';
import { BigButton, Badges, GraceCard, MultiplierCard, ProfileHead, ReceivedCard, Stats, youStyles, YouHeader } from './you_parts';

export { multiplierTerm, noBadgesText, noDesireText } from './you_parts';

/** The badge keys the app knows, with the label shown for each. */
export const badgeLabels = (): Readonly<Record<string, string>> =>
  Object.freeze({
    first_give: t`\u{1F91D} First give`,
    gave_10: t`\u{1F64C} 10 gives`,
    gave_50: t`\u{1F31F} 50 gives`,
    gave_100: t`\u{1F3C6} 100 gives`,
    first_thanks: t`\u{1F48C} First thank-you`,
    grateful_10: t`\u{1F497} Grateful 10`,
  });

export const finishProfileLabel = (): string => t`✏  Finish setting up your profile`;
export const editProfileLabel = (): string => t`✏  Edit profile`;
export const shopButtonLabel = (): string => t`🛍  Rewards Shop`;

/** A profile without a desire or without a payout link still needs setting up. */
export const everyoneThankedText = (): string => t`Everyone's been thanked`;
export const waitingText = (n: number) => {
  const count = formatInteger(n);
  return plural(n, { one: `${count} waiting for a thank-you`, other: `${count} waiting for a thank-you` });
};

/** The received gives as the "Fives received" card counts them, or why they could not be counted. */
export type ReceivedCount = { waiting: number } | { error: string };

/** The card's small line: how many gives still wait for a thank-you. */
export function receivedLine(count: ReceivedCount): string {
  if ('error' in count) return count.error;
  return count.waiting > 0 ? waitingText(count.waiting) : everyoneThankedText();
}

function countReceived(): Promise<ReceivedCount> {
  return fetchReceivedGifts().then(
    (gifts) => ({ waiting: waitingForThanks(gifts) }),
    (error: unknown) => ({ error: failureText(error) }),
  );
}

export function profileIncomplete(me: Me): boolean {
  return me.story.trim() === '' || me.payoutUrl.trim() === '';
}

export function profileButtonLabel(me: Me): string {
  return profileIncomplete(me) ? finishProfileLabel() : editProfileLabel();
}

export class _YouScreenState extends DataScreenState {
  _me: Me | null = null;
  /** The count behind the "Fives received" card; its failure stays on the card and spares the page. */
  _received: ReceivedCount | null = null;

  /** A known badge's label; a key the app does not know is shown as itself. */
  _badgeLabel(key: string): string {
    const labels = badgeLabels();
    return Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : key;
  }

  _load(): Promise<void> {
    return this.runLoad(
      () => Promise.all([fetchMe(), countReceived()]),
      ([me, received]) => {
        this._me = me;
        this._received = received;
      },
    );
  }

  _openSettings(): void {
    void nav.push('Settings');
  }

  _openHowPoints(): void {
    void nav.push('HowPoints');
  }

  async _openEditor(): Promise<void> {
    const me = this._me;
    if (me === null) return;
    await nav.push('ProfileEdit', { me: editedProfile(me), onboarding: false });
    if (!this.mounted) return;
    await this._load();
  }

  /** Thanking a give changes Grace and the count, so the page reloads when the screen closes. */
  async _openReceived(): Promise<void> {
    await nav.push('Received');
    if (!this.mounted) return;
    await this._load();
  }

  async _openShop(): Promise<void> {
    await nav.push('Shop');
    if (!this.mounted) return;
    await this._load();
  }
}

export function YouScreen() {
  const s = useScreenState(() => new _YouScreenState());
  // A pull keeps the page under the platform's indicator until the reload is done.
  if (s._loading && !(s._pulling && s._me !== null)) return <Frame body={<CentredSpinner />} />;
  if (s._error !== null) return <Frame body={<CentredText text={s._error} />} />;
  if (s._me === null) return <Frame body={<CentredText text={t`Could not load profile`} />} />;
  const me = s._me;
  return (
    // A form frame: the email card's code field and its button stay above the keyboard.
    <KeyboardForm
      frameStyle={youStyles.root}
      style={youStyles.root}
      contentContainerStyle={youStyles.content}
      refreshControl={<PlumRefresh refreshing={s._pulling} onRefresh={() => void s.refresh()} />}
    >
      <YouHeader onRefresh={() => void s.refresh()} onOpenSettings={() => s._openSettings()} />
      <ProfileHead me={me} />
      {me.profileHidden && <HiddenNotice />}

      <SharePageButton handle={me.handle} displayName={me.displayName} />

      {!me.emailConfirmed && me.email !== '' && <EmailConfirmCard email={me.email} onConfirmed={() => void s._load()} />}

      <BigButton
        label={profileButtonLabel(me)}
        gradient={goldButtonGradient}
        textColor={colors.onAccent}
        onPress={() => void s._openEditor()}
      />

      <Stats me={me} />
      <MultiplierCard me={me} onOpenHowPoints={() => s._openHowPoints()} />
      <GraceCard me={me} />
      <ReceivedCard line={s._received === null ? null : receivedLine(s._received)} onOpen={() => void s._openReceived()} />

      {rewardsShop && (
        <BigButton label={shopButtonLabel()} gradient={warmGradient} textColor={colors.onWarm} onPress={() => void s._openShop()} />
      )}

      <Badges labels={me.badges.map((key) => s._badgeLabel(key))} />
    </KeyboardForm>
  );
}

function Frame({ body }: { body: React.ReactNode }) {
  return <View style={youStyles.root}>{body}</View>;
}
