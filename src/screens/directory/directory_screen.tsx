// The directory: the app's front page, where a member finds someone to give a five to.
// A header with the member's streak and points, the search bar, the category chips and
// a virtualised grid of profile cards (two columns on a phone, more on a wide window).
// The service filters by category; the search bar narrows what it sent by name, handle,
// desire, category and goal, in the service's order.

import { t } from '@lingui/core/macro';
import React, { useCallback, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { focusTabBar, roving, tabKeys } from '../../ui/a11y';
import { nav } from '../../app/navigation';
import { DataScreenState, useScreenState } from '../../ui/data_screen_state';
import { colors, fontSizes, radii, space, warmGradient, weight } from '../../ui/theme';
import { Grid, type Cell as GridCell } from '../../ui/grid';
import { isWide, wideColumns } from '../../ui/layout';
import { CentredSpinner, CentredText, GradientFill, GradientText } from '../../ui/widgets';
import { SpokenAs } from '../../ui/spoken_as';
import { SkipLink } from '../../ui/skip_link';
import { RefreshButton } from '../../ui/refresh';
import { fetchMeIfAvailable, fetchProfiles, profileCategories } from '../../service/endpoints';
import { Api } from '../../service/api';
import { takeFirstDirectory, type DirectoryReads, type EarlyRead } from '../../service/first_reads';
import type { Me, Profile } from '../../service/models';
import { onMemberBlocked } from '../giving/card_actions';
import { ActivityBell } from '../activity/activity_bell';
import { EmailConfirmCard } from '../account/email_confirm_card';
import { ProfileCard } from '../giving/profile_card';
import { categoryLabel } from '../../ui/categories';

/** The chips, in order: "All" (no filter) and the five profile categories. */
export const directoryCategories: readonly string[] = ['All', ...profileCategories];

/** Text folded for matching: lower case, accents dropped ("Zoë" matches "zoe"). */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The profiles whose name, handle (typed with or without its "@"), desire, category or
 * goal holds `query` (all of them for a blank query).
 */
export function filterProfiles(profiles: readonly Profile[], query: string): readonly Profile[] {
  const q = foldForSearch(query.trim());
  if (q === '') return profiles;
  const handle = q.startsWith('@') ? q.slice(1) : null;
  return profiles.filter((p) =>
    handle !== null
      ? foldForSearch(p.handle).includes(handle)
      : [p.displayName, p.handle, p.story, p.category, categoryLabel(p.category), p.goalLabel].some((field) =>
          foldForSearch(field).includes(q),
        ),
  );
}

export const searchHint = (): string => t`Find someone to brighten…`;

// The member who put off confirming their email on Home, kept among the preferences so
// that a reload or a new start keeps the card off Home; it stays on the You screen.
// Unread (null) until the preference has been read once, and the card waits for it.
const CONFIRM_PUT_OFF_KEY = 'email_card_put_off';
let confirmPutOff: { by: number | null } | null = null;

async function readConfirmPutOff(): Promise<void> {
  if (confirmPutOff !== null) return;
  const stored = await Api.getPreference(CONFIRM_PUT_OFF_KEY).catch(() => null);
  confirmPutOff ??= { by: stored === null ? null : Number(stored) };
}

/** Forgets what was read of the put-off card, as a new start of the app does. */
export function _resetConfirmPutOff(): void {
  confirmPutOff = null;
}
export const noMatchText = (query: string) => t`No one matches "${query.trim()}"`;

export class _DirectoryScreenState extends DataScreenState {
  _categoryIndex = 0;
  _profiles: readonly Profile[] = [];
  _me: Me | null = null;
  /** What the member typed into the search bar; kept across chip changes and reloads. */
  _query = '';
  private _stopBlocks: (() => void) | null = null;
  /** What the splash read for this first visit, when it did: the first load takes it instead of asking again. */
  private _early: EarlyRead<DirectoryReads> | null;
  /** The first load is already done (with what the splash read). */
  private _loadedEarly = false;

  constructor() {
    super();
    this._early = takeFirstDirectory();
    // Already in: the screen is drawn with it from the start, without a spinner between.
    const settled = this._early?.settled;
    if (settled?.ok) {
      this._early = null;
      this._profiles = settled.value.profiles;
      this._me = settled.value.me;
      this._loading = false;
      this._loadedEarly = true;
    }
  }

  override start(): void {
    if (this._loadedEarly) this._loadedEarly = false;
    else super.start();
    if (confirmPutOff === null) void readConfirmPutOff().then(() => this.mounted && this.notify());
    // A member blocked from a card leaves the directory at once.
    this._stopBlocks ??= onMemberBlocked((id) => this.update(() => (this._profiles = this._profiles.filter((p) => p.id !== id))));
  }

  override dispose(): void {
    this._stopBlocks?.();
    this._stopBlocks = null;
    super.dispose();
  }

  /** The email card on Home: shown until the email is confirmed or the member puts it off. */
  get asksToConfirm(): boolean {
    const me = this._me;
    return me !== null && !me.emailConfirmed && me.email !== '' && confirmPutOff !== null && confirmPutOff.by !== me.id;
  }

  putOffConfirming(): void {
    const id = this._me?.id ?? null;
    this.update(() => (confirmPutOff = { by: id }));
    if (id !== null) void Api.setPreference(CONFIRM_PUT_OFF_KEY, String(id)).catch(() => undefined);
  }

  setQuery(text: string): void {
    this.update(() => {
      this._query = text;
    });
  }

  /** The loaded profiles of the selected category that match the search text. */
  get shown(): readonly Profile[] {
    return filterProfiles(this._profiles, this._query);
  }

  /** Selects chip `index` and loads it (also when it was already selected). */
  select(index: number): void {
    this.update(() => {
      this._categoryIndex = index;
    });
    void this._load();
  }

  /** A give went through: the recipient's card shows the service's new count of fives at once. */
  given(profileId: number, giveCount: number): void {
    if (!this.mounted) return;
    this.update(() => {
      this._profiles = this._profiles.map((p) => (p.id === profileId ? p.withGiveCount(giveCount) : p));
    });
  }

  /** The member's own card: their profile editor, and the directory afresh when it closes. */
  async _editOwn(): Promise<void> {
    const me = this._me;
    if (me === null) return;
    await nav.push('ProfileEdit', { me, onboarding: false });
    if (this.mounted) void this._load();
  }

  /** The activity inbox; back from it, the bell shows what is still unread. */
  async _openActivity(): Promise<void> {
    await nav.push('Activity');
    const me = this.mounted ? await fetchMeIfAvailable() : null;
    if (me !== null && this.mounted) this.update(() => (this._me = me));
  }

  /** The profiles of the selected category, then (one after the other) the member's own record. */
  _load(): Promise<void> {
    const label = directoryCategories[this._categoryIndex];
    const early = this._early;
    this._early = null;
    return this.runLoad(
      async () => {
        if (early && label === 'All') return early.promise;
        const profiles = await fetchProfiles(label === 'All' ? null : label);
        // The header's two counters and the own card need the member's record: without
        // it the counters read 0 and every card is a give.
        return { profiles, me: await fetchMeIfAvailable() };
      },
      ({ profiles, me }) => {
        this._profiles = profiles;
        this._me = me;
      },
    );
  }
}

/** A counter shown as an emoji and a number, read out in words. */
function Pill({ text, colour, label }: { text: string; colour: string; label: string }) {
  return (
    <SpokenAs label={label} style={styles.pill}>
      <Text style={[styles.pillText, { color: colour }]}>{text}</Text>
    </SpokenAs>
  );
}

function Header({ me, onRefresh, onActivity }: { me: Me | null; onRefresh: () => void; onActivity: () => void }) {
  const streak = me?.loginStreak ?? 0;
  const points = me?.pointsEarned ?? 0;
  return (
    <View style={styles.header}>
      <GradientText text={t`🙏 Palmfare`} size={22} fontWeight={900} letterSpacing={-0.5} screenTitle />
      <SkipLink label={t`Skip to the tab bar`} onPress={focusTabBar} />
      <View style={styles.grow} />
      <Pill text={`🔥 ${streak}`} colour={colors.accent} label={t`Login streak ${streak}`} />
      <Pill text={`⭐ ${points}`} colour={colors.points} label={t`Points earned ${points}`} />
      {Api.token !== null && <ActivityBell count={me?.unreadActivity ?? null} onPress={onActivity} />}
      <RefreshButton onRefresh={onRefresh} />
    </View>
  );
}

function SearchBar({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.search, focused && { borderColor: colors.link }]}>
      <Text style={styles.searchIcon} aria-hidden accessible={false}>
        🔍
      </Text>
      <TextInput
        testID="directory-search"
        role="searchbox"
        aria-label={searchHint()}
        accessibilityLabel={searchHint()}
        placeholder={searchHint()}
        placeholderTextColor={colors.mutedText}
        selectionColor={colors.link}
        cursorColor={colors.link}
        value={value}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        // The bar has its own ✕; the iOS one would be a second.
        clearButtonMode="never"
        style={[styles.searchText, styles.searchField]}
      />
      {value !== '' && (
        <Pressable
          role="button"
          aria-label={t`Clear search`}
          accessibilityRole="button"
          accessibilityLabel={t`Clear search`}
          hitSlop={8}
          onPress={() => onChange('')}
          style={styles.searchClear}
        >
          <Text style={styles.searchClearText}>✕</Text>
        </Pressable>
      )}
    </View>
  );
}

function ChipRow({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipRow} contentContainerStyle={styles.chipRowContent}>
      <View role="tablist" aria-label={t`Categories`} style={styles.chipList} {...roving('tab')}>
        {directoryCategories.map((category, i) => {
          const label = categoryLabel(category);
          const on = i === selected;
          const press = () => onSelect(i);
          return (
            <Pressable
              key={category}
              role="tab"
              accessibilityLabel={label}
              aria-selected={on}
              onPress={press}
              style={styles.chipSlot}
              {...tabKeys(press)}
            >
              {on ? (
                <GradientFill gradient={warmGradient} style={[styles.chip, styles.chipOn]}>
                  <Text style={[styles.chipText, { color: colors.onWarm }]}>{label}</Text>
                </GradientFill>
              ) : (
                <View style={[styles.chip, styles.chipOff]}>
                  <Text style={[styles.chipText, { color: colors.mutedText }]}>{label}</Text>
                </View>
              )}
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

const PAD = 14;
const GAP = 12;
/** A card's width is 0.62 of its height. */
const CELL_ASPECT = 0.62;
/** Room under the last row for the home shell's bottom bar and its centre button. */
const BOTTOM_ROOM = 110;

/** A card narrower than this cannot show its name and button at the usual text size. */
const MIN_CELL_WIDTH = 150;

/**
 * Two columns, or one where two would make cards too narrow for their words: a small
 * window, a large zoom, or large system text (the words need room in step with it). A
 * wide window adds columns, so cards keep about the width they have on a phone.
 */
export function gridColumns(width: number, fontScale = 1): number {
  if (isWide(width) && fontScale <= 1) return wideColumns(width, PAD, GAP);
  return width > 0 && (width - 2 * PAD - GAP) / 2 < MIN_CELL_WIDTH * Math.max(1, fontScale) ? 1 : 2;
}

/**
 * One cell of the grid; drawn again only when its profile or size changes. Its height is
 * the card's least: larger text or a long desire makes it taller, and its row grows with it.
 */
const Cell = React.memo(function Cell({
  profile,
  width,
  height,
  me,
  onEditOwn,
  onGiven,
}: {
  profile: Profile;
  width: number;
  height: number;
  me: Me | null;
  onEditOwn: () => void;
  onGiven: (profileId: number, giveCount: number) => void;
}) {
  return <ProfileCard profile={profile} me={me} onEditOwn={onEditOwn} onGiven={onGiven} size={{ width, minHeight: height }} opensPage />;
});

const cardHeight = (width: number) => (width > 0 ? Math.round(width / CELL_ASPECT) : 0);
const byPlaceAndId = (p: Profile, i: number) => `${i}-${p.id}`;

// Counted in rows of two: three rows fill a phone's first screen. New rows come in one at
// a time, well ahead of the screen, so no frame has to draw many at once.
const virtualisation = {
  initialNumToRender: 3,
  maxToRenderPerBatch: 1,
  updateCellsBatchingPeriod: 16,
  windowSize: 9,
  removeClippedSubviews: true,
};

export function DirectoryScreen() {
  const state = useScreenState(() => new _DirectoryScreenState());
  const me = state._me;
  const editOwn = useCallback(() => void state._editOwn(), [state]);
  const given = useCallback((id: number, count: number) => state.given(id, count), [state]);
  // The card's shape is its least height: larger text or a long desire makes it taller,
  // and its row neighbour grows with it.
  const card = useCallback(
    (profile: Profile, cell: GridCell) => (
      <Cell profile={profile} width={cell.width} height={cell.height} me={me} onEditOwn={editOwn} onGiven={given} />
    ),
    [me, editOwn, given],
  );
  const shown = state.shown;
  const head = (
    <View>
      <Header me={state._me} onRefresh={() => void state.refresh()} onActivity={() => void state._openActivity()} />
      {state.asksToConfirm && (
        <EmailConfirmCard email={state._me!.email} onConfirmed={() => void state.refresh()} onDismiss={() => state.putOffConfirming()} />
      )}
      <SearchBar value={state._query} onChange={(text) => state.setQuery(text)} />
      <ChipRow selected={state._categoryIndex} onSelect={(i) => state.select(i)} />
    </View>
  );
  const placeholder = state._loading ? (
    <CentredSpinner />
  ) : state._error !== null ? (
    <CentredText text={t`Could not load profiles.\n${state._error}`} />
  ) : shown.length === 0 && state._query.trim() !== '' ? (
    <CentredText text={noMatchText(state._query)} />
  ) : null;

  return (
    <Grid
      testID="directory"
      items={state._loading || state._error !== null ? null : shown}
      columns={gridColumns}
      edge={PAD}
      gap={GAP}
      cellHeight={cardHeight}
      renderCell={card}
      keyOf={byPlaceAndId}
      header={head}
      placeholder={placeholder}
      bottomRoom={BOTTOM_ROOM}
      roomWithoutCells
      refreshing={state._pulling}
      onRefresh={() => void state.refresh()}
      extraData={me}
      fixedRows
      virtualisation={virtualisation}
    />
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.s, paddingTop: space.m, paddingBottom: space.m },
  grow: { flex: 1 },
  pill: {
    borderRadius: radii.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillText: { fontSize: fontSizes.label, ...weight(700) },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radii.chip,
    backgroundColor: colors.field,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
  },
  searchIcon: { fontSize: fontSizes.body, marginEnd: space.s },
  searchText: { color: colors.text, fontSize: fontSizes.body, ...weight(400) },
  // The bar's rim turns cyan as the focus mark; the browser's own ring would sit inside it.
  searchField: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 13,
    ...(Platform.OS === 'web' ? ({ outlineWidth: 0, outlineStyle: 'none' } as object) : null),
  },
  searchClear: { paddingHorizontal: space.xs, paddingVertical: space.xs, marginStart: 6 },
  searchClearText: { color: colors.mutedText, fontSize: fontSizes.body, ...weight(700) },
  chipRow: { minHeight: 48, marginTop: space.s, marginBottom: 6, marginHorizontal: -PAD, flexGrow: 0 },
  chipRowContent: { alignItems: 'center', paddingHorizontal: PAD },
  chipList: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  chipSlot: { borderRadius: radii.pill },
  chip: { borderRadius: radii.pill, paddingHorizontal: 14, paddingVertical: 7, borderWidth: 1 },
  chipOn: { borderColor: 'transparent' },
  chipOff: { backgroundColor: colors.surface, borderColor: colors.line },
  chipText: { fontSize: fontSizes.label, ...weight(600) },
});
