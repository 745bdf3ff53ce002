// What a directory card shows, whichever way it is drawn: the glow band's colours, the
// goal row, the give button's words, and what a card's drawing is handed.

import { plural, t } from '@lingui/core/macro';
import type React from 'react';
import type { Animated } from 'react-native';

import { coral, cyan, gold, magenta, mint, pink, violet, type Gradient } from '../../ui/theme';
import type { Profile } from '../../service/models';
import { formatInteger, formatPercent } from '../../ui/format';

/** The glow band's colours, left then right, picked by the profile's id mod 6. */
export const glowPairs: readonly (readonly [string, string])[] = [
  [coral, pink],
  [cyan, violet],
  [mint, cyan],
  [magenta, violet],
  [gold, coral],
  [violet, cyan],
];

/** The glow pair of a profile id: the non-negative remainder, so -1 gives 5. */
export function glowIndex(id: number): number {
  return ((id % glowPairs.length) + glowPairs.length) % glowPairs.length;
}

export function glowGradient(id: number): Gradient {
  const [left, right] = glowPairs[glowIndex(id)];
  return { colors: [left, right], start: { x: 0, y: 0 }, end: { x: 1, y: 0 } };
}

/** How strongly the glow band shows over the card. */
export const glowOpacity = 0.55;

/** `#RRGGBB` at `alpha` (0 to 1), as CSS `rgba()`. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The glow band as drawn in the browser: the see-through is in the colours, not in a
 * see-through layer (the browser composites every such layer again on each frame of a
 * scroll, dozens of them in the grid). It looks the same as the band at `glowOpacity`.
 */
export function seeThroughGlowGradient(id: number): Gradient {
  const [left, right] = glowPairs[glowIndex(id)];
  return { ...glowGradient(id), colors: [withAlpha(left, glowOpacity), withAlpha(right, glowOpacity)] };
}

/** What the goal row shows: a verified goal's bar, or how many fives the profile has had. */
export type GoalRow = { kind: 'bar'; caption: string; percent: string; fill: number } | { kind: 'fives'; text: string };

export function _progress(profile: Profile): GoalRow {
  if (profile.kofiVerified && profile.goalPercent >= 0) {
    return {
      kind: 'bar',
      caption: `✅ ${profile.goalLabel}`,
      percent: formatPercent(profile.goalPercent),
      fill: Math.min(1, profile.goalPercent / 100),
    };
  }
  const count = formatInteger(profile.giveCount);
  // English says "fives" for one give too; other languages have their own singular.
  return { kind: 'fives', text: plural(profile.giveCount, { one: `🖐 ${count} fives given`, other: `🖐 ${count} fives given` }) };
}

/** How the goal bar reads to a screen reader: a progress bar from 0 to 100 with its caption. */
export function goalBarA11y(row: Extract<GoalRow, { kind: 'bar' }>) {
  return {
    role: 'progressbar',
    'aria-label': `${row.caption} ${row.percent}`,
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': Math.round(row.fill * 100),
    'aria-valuetext': row.percent,
  } as const;
}

export const ownCardLabel = (): string => t`✏  Your card`;
export const giveButtonText = '🖐 Palmfare';
/** The give button's name: its own words first (without the hand), then what it does. */
export const giveButtonLabel = (displayName: string) => t`Palmfare, give ${displayName} a five`;
/** The member's own card's button, as a screen reader says it. */
export const ownButtonLabel = (): string => t`Your card: edit your profile`;

/** The card's corner radius and the give button's least height, on every platform. */
export const CARD_RADIUS = 20;
export const BUTTON_HEIGHT = 42;

/** Anything that can say where it is on the screen: the give button, for the burst. */
export type Measurable = { measureInWindow: (found: (x: number, y: number, width: number, height: number) => void) => void };

/** A grid cell's width and least height. */
export type CardSize = { width: number; minHeight: number };

/** What a card's drawing is handed by the card. */
export type CardFaceProps = {
  profile: Profile;
  /** The cell the card fills; without one, it fills its parent. */
  size?: CardSize;
  /** The card shows the member's own profile: its button opens their editor. */
  own: boolean;
  /** A tap on the big button. */
  onGive: () => void;
  /** The big button, for the burst's origin. */
  setButton: (node: Measurable | null) => void;
  /** Phones: the button face's travel, 0 at rest to 1 held down. */
  press: Animated.Value;
  setPressed: (pressed: boolean) => void;
  /** The "⋯" menu in the card's corner (none on the member's own card). */
  menu?: React.ReactNode;
  /** A tap on the icon or the name: the member's page (none where the card is on that page). */
  onOpenPage?: () => void;
};

/** The address of a member's page, as the app's links write it. */
export const pagePath = (handle: string) => `/@${encodeURIComponent(handle)}`;

/** The flair a card draws, by the shop's item keys. */
export const FLAIR_SPARKLE = 'flair_sparkle';
export const FLAIR_GOLDEN_RING = 'flair_golden_ring';
export const FLAIR_HEART_TRAIL = 'flair_heart_trail';

/** How each flair is said after the card's name. */
export const flairSpoken: Readonly<Record<string, string>> = {
  [FLAIR_SPARKLE]: 'sparkle name',
  [FLAIR_GOLDEN_RING]: 'golden ring',
  [FLAIR_HEART_TRAIL]: 'heart trail',
};

/** What a card draws beyond the plain card. */
export type CardLook = {
  /** The name in a gold gradient with ✨. */
  sparkle: boolean;
  /** A gold ring around the icon disc. */
  ring: boolean;
  /** A faint border of hearts around the card. */
  hearts: boolean;
  /** The "✅ Ko-fi" mark: the profile's Ko-fi is connected, so gives to it can earn points. */
  kofi: boolean;
  /** The "🔦 Spotlight" label: a boost runs. */
  spotlight: boolean;
  /** The card's name as a screen reader says it, its flair after it. */
  nameLabel: string;
};

/** A boost runs at `now` (ms) while its end lies ahead. */
export function isBoosted(profile: Profile, now: number): boolean {
  if (profile.boostedUntil === null) return false;
  const end = Date.parse(profile.boostedUntil);
  return Number.isFinite(end) && end > now;
}

export function cardLook(profile: Profile, now: number = Date.now()): CardLook {
  const flair = new Set(profile.flair);
  const spoken = profile.flair.filter((k) => k in flairSpoken).map((k) => flairSpoken[k]);
  return {
    sparkle: flair.has(FLAIR_SPARKLE),
    ring: flair.has(FLAIR_GOLDEN_RING),
    hearts: flair.has(FLAIR_HEART_TRAIL),
    kofi: profile.kofiVerified,
    spotlight: isBoosted(profile, now),
    nameLabel: [profile.displayName, ...spoken].join(', '),
  };
}

export const kofiMarkText = '✅ Ko-fi';
export const kofiMarkLabel = (): string => t`Ko-fi connected`;
export const spotlightText = (): string => t`🔦 Spotlight`;
export const spotlightLabel = (): string => t`Spotlight`;
