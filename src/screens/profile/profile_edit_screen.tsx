// The profile editor: what givers see of a member (icon, name, desire, category, goal,
// payout link) and the way into connecting Ko-fi. Opened right after sign-up
// (onboarding: saving or skipping leads on to the home shell) or from the You screen
// (editing: saving keeps the editor open and says "Saved").

import { t } from '@lingui/core/macro';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { decorative, roving, webOnly } from '../../ui/a11y';
import { editedProfile, nav, type EditedProfile, type ScreenProps } from '../../app/navigation';
import { useScreenState, ScreenState } from '../../ui/screen_state';
import { colors, fontSizes, glyphSizes, lineHeights, radii, round, space, weight } from '../../ui/theme';
import { KeyboardForm, KeyboardFormSubmit } from '../../ui/keyboard_form';
import { fieldRim, GradientButton, PlumTextField } from '../../ui/widgets';
import { fetchMe, profileCategories, updateProfile } from '../../service/endpoints';
import { withFreshPassword } from '../../ui/password_prompt';
import type { Me } from '../../service/models';
import { categoryLabel } from '../../ui/categories';
import { showAvatarPicker } from './avatar_picker';

/** The part of the member's record the editor opens with, as plain values for its route. */
export { editedProfile };

/** The category the editor opens with: the member's own when it is one of ours, else the last. */
export function initialCategory(category: string): string {
  return (profileCategories as readonly string[]).includes(category) ? category : profileCategories[profileCategories.length - 1];
}

export class _ProfileEditScreenState extends ScreenState {
  _avatar: string;
  _category: string;
  _name: string;
  _story: string;
  _goalLabel: string;
  _payout: string;
  _kofiVerified: boolean;
  _saving = false;
  _message: string | null = null;
  /** The message says the profile was saved (not why it was not). */
  _saved = false;

  constructor(
    readonly me: EditedProfile,
    readonly onboarding: boolean,
    /** `me` holds only what sign-up knew: the rest is asked for when the editor opens. */
    readonly partial = false,
  ) {
    super();
    this._avatar = me.avatar;
    this._category = initialCategory(me.category);
    this._name = me.displayName;
    this._story = me.story;
    this._goalLabel = me.goalLabel;
    this._payout = me.payoutUrl;
    this._kofiVerified = me.kofiVerified;
  }

  override start(): void {
    if (this.partial) void this._fillIn();
  }

  /** Takes what the service has for every field the member has not changed yet. */
  async _fillIn(): Promise<void> {
    let me: Me;
    try {
      me = await fetchMe();
    } catch {
      return; // the editor works with what it has
    }
    if (!this.mounted) return;
    const was = this.me;
    this.update(() => {
      if (this._avatar === was.avatar) this._avatar = me.avatar;
      if (this._category === initialCategory(was.category)) this._category = initialCategory(me.category);
      if (this._name === was.displayName && me.displayName !== '') this._name = me.displayName;
      if (this._story === was.story) this._story = me.story;
      if (this._goalLabel === was.goalLabel) this._goalLabel = me.goalLabel;
      if (this._payout === was.payoutUrl) this._payout = me.payoutUrl;
      this._kofiVerified = this._kofiVerified || me.kofiVerified;
    });
  }

  setName = (text: string) => this.update(() => (this._name = text));
  setStory = (text: string) => this.update(() => (this._story = text));
  setGoalLabel = (text: string) => this.update(() => (this._goalLabel = text));
  setPayout = (text: string) => this.update(() => (this._payout = text));

  /** A dropdown change that carries no item is ignored. */
  setCategory = (category: string | undefined) => {
    if (category === undefined) return;
    this.update(() => (this._category = category));
  };

  /** True while the icon picker is open: a second press (a quick double tap) opens no second one. */
  _picking = false;

  /** Shows the icon picker; a dismissed sheet changes nothing. */
  pickAvatar = async () => {
    if (this._picking) return;
    this._picking = true;
    let picked: string | undefined;
    try {
      picked = await showAvatarPicker(this._avatar);
    } finally {
      this._picking = false;
    }
    if (!this.mounted || picked === undefined) return;
    this.update(() => (this._avatar = picked));
  };

  /** Opens the Ko-fi connection; only a connection (true) changes the block. */
  openKofi = async () => {
    const ok = await nav.push('KofiHelp');
    if (!this.mounted || ok !== true) return;
    this.update(() => (this._kofiVerified = true));
  };

  /** Sends the whole profile; the typed texts trimmed, the picked icon and category as they are. */
  _save = () =>
    this.runSubmit(
      async () => {
        this._saved = false;
        // A new payout link moves money: the service may want the password again first.
        const update = {
          display_name: this._name.trim(),
          avatar: this._avatar,
          story: this._story.trim(),
          category: this._category,
          goal_label: this._goalLabel.trim(),
          payout_url: this._payout.trim(),
        };
        await withFreshPassword(() => updateProfile(update));
        if (!this.mounted) return;
        if (this.onboarding) {
          nav.replace('Home');
          return;
        }
        this._message = t`Saved`;
        this._saved = true;
      },
      { busy: '_saving', error: '_message' },
    );

  /** Onboarding only: straight on to the home shell, sending nothing. */
  _skip = () => {
    nav.replace('Home');
  };
}

export function ProfileEditScreen({ route, navigation }: ScreenProps<'ProfileEdit'>) {
  const { me, onboarding, partial } = route.params;
  const s = useScreenState(() => new _ProfileEditScreenState(me, onboarding, partial === true));

  useLayoutEffect(() => {
    navigation.setOptions({
      title: onboarding ? t`Set up your profile` : t`Edit profile`,
      headerBackVisible: !onboarding,
      gestureEnabled: !onboarding,
      headerRight: onboarding
        ? () => (
            <Pressable accessibilityRole="button" accessibilityLabel={t`Skip`} onPress={s._skip} hitSlop={8} style={styles.skip}>
              <Text style={styles.skipText}>{t`Skip`}</Text>
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, onboarding, s]);

  return <ProfileEditBody s={s} />;
}

/** The editor's body, drawn from its state (the top bar is set by the screen). */
export function ProfileEditBody({ s }: { s: _ProfileEditScreenState }) {
  return (
    <KeyboardForm frameStyle={styles.root} contentContainerStyle={styles.content}>
      {s.onboarding && (
        <Text style={styles.intro}>
          {t`This is what givers see. Pick an icon, say what you're hoping for, and add where money should go.`}
        </Text>
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t`Tap to pick your icon, now ${s._avatar}`}
        onPress={s.pickAvatar}
        style={styles.iconRow}
        testID="icon-row"
      >
        <View style={styles.badge} {...decorative}>
          <Text style={styles.badgeEmoji} allowFontScaling={false} testID="current-avatar">
            {s._avatar}
          </Text>
        </View>
        <Text style={styles.iconHint}>{t`Tap to pick your icon`}</Text>
      </Pressable>

      <Label text={t`Display name`} />
      <PlumTextField label={t`Display name`} hint={t`Your name`} value={s._name} onChangeText={s.setName} autoComplete="nickname" />

      <Label text={t`Your desire — what are you hoping for?`} />
      <PlumTextField
        label={t`Your desire — what are you hoping for?`}
        hint={t`A short line givers will see`}
        lines={3}
        value={s._story}
        onChangeText={s.setStory}
      />

      <Label text={t`Category`} />
      <CategoryDropdown value={s._category} onChange={s.setCategory} />

      <Label text={t`Goal label`} />
      <PlumTextField label={t`Goal label`} hint={t`e.g. Groceries`} value={s._goalLabel} onChangeText={s.setGoalLabel} />

      <Label text={t`Your Ko-fi payout link`} />
      <PlumTextField
        label={t`Your Ko-fi payout link`}
        hint={t`https://ko-fi.com/yourname`}
        value={s._payout}
        onChangeText={s.setPayout}
        autoCapitalize="none"
        autoComplete="url"
        inputMode="url"
      />

      <View style={[styles.kofi, { borderColor: s._kofiVerified ? colors.success : colors.line }]} testID="kofi-block">
        <View style={styles.kofiText}>
          <Text style={[styles.kofiHeadline, { color: s._kofiVerified ? colors.success : colors.text }]}>
            {s._kofiVerified ? t`✅ Ko-fi connected` : t`Connect Ko-fi for verified goals`}
          </Text>
          <Text style={styles.kofiDetail}>{t`Your goal bar fills with real, verified donations.`}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s._kofiVerified ? t`Re-link` : t`Set up`}
          onPress={s.openKofi}
          hitSlop={8}
          style={styles.kofiButton}
        >
          <Text style={styles.kofiButtonText}>{s._kofiVerified ? t`Re-link` : t`Set up`}</Text>
        </Pressable>
      </View>

      <KeyboardFormSubmit>
        <GradientButton
          label={s.onboarding ? t`Save & continue` : t`Save profile`}
          onPress={s._save}
          busy={s._saving}
          testID="save-profile"
          style={styles.save}
        />
      </KeyboardFormSubmit>

      {/* Always there, so the words that arrive in it are announced. */}
      <View aria-live="polite" role="status">
        {s._message !== null && (
          <Text style={[styles.message, { color: s._saved ? colors.success : colors.danger }]} testID="save-message">
            {s._message}
          </Text>
        )}
      </View>
    </KeyboardForm>
  );
}

function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * The category dropdown: a Paper Menu anchored to a rounded plumDeep box. Each opening
 * mounts a fresh Menu (a new key), since Paper's Menu otherwise opens only once on
 * recent React Native versions, and a fresh one never inherits a closing animation.
 */
const CATEGORY_MENU_ID = 'category-menu';

function CategoryDropdown({ value, onChange }: { value: string; onChange: (category: string | undefined) => void }) {
  const [open, setOpen] = useState(false);
  const [generation, setGeneration] = useState(0);
  const show = () => {
    setGeneration((g) => g + 1);
    setOpen(true);
  };
  const close = () => setOpen(false);
  // The menu is as wide as the field it opens from.
  const [fieldWidth, setFieldWidth] = useState(0);
  const wide = fieldWidth > 0 ? { width: fieldWidth, maxWidth: fieldWidth } : null;
  return (
    <Menu
      key={generation}
      visible={open}
      onDismiss={close}
      anchorPosition="bottom"
      contentStyle={[styles.menu, wide]}
      anchor={
        <Pressable
          role="combobox"
          accessibilityLabel={t`Category: ${categoryLabel(value)}`}
          aria-expanded={open}
          {...webOnly({ 'aria-controls': CATEGORY_MENU_ID, 'aria-haspopup': 'menu' })}
          onPress={show}
          onLayout={(e) => setFieldWidth(e.nativeEvent.layout.width)}
          style={styles.dropdown}
          testID="category-dropdown"
        >
          <Text style={styles.dropdownText}>{categoryLabel(value)}</Text>
          <View {...decorative}>
            <MaterialCommunityIcons name="menu-down" size={24} color={colors.mutedText} />
          </View>
        </Pressable>
      }
    >
      <View role="menu" aria-label={t`Category`} nativeID={CATEGORY_MENU_ID} {...roving('menuitem', { vertical: true })}>
        {profileCategories.map((category) => (
          <Menu.Item
            key={category}
            title={categoryLabel(category)}
            accessibilityLabel={categoryLabel(category)}
            titleStyle={styles.menuItem}
            style={wide}
            onPress={() => {
              close();
              onChange(category);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  content: { padding: space.xl, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  skip: { paddingHorizontal: space.m, paddingVertical: 6 },
  skipText: { color: colors.mutedText, fontSize: fontSizes.lead, ...weight(500) },
  intro: { color: colors.mutedText, fontSize: fontSizes.body, lineHeight: lineHeights.body, marginBottom: space.l, ...weight(400) },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: space.l, paddingVertical: space.xs },
  badge: {
    width: 72,
    height: 72,
    borderRadius: round(72),
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeEmoji: { fontSize: glyphSizes.badge, textAlign: 'center' },
  iconHint: { color: colors.link, fontSize: fontSizes.lead, ...weight(500) },
  label: { color: colors.mutedText, fontSize: fontSizes.label, marginTop: 18, marginBottom: 6, ...weight(400) },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 50,
    paddingHorizontal: 14,
    borderRadius: radii.l,
    borderWidth: 1,
    borderColor: fieldRim,
    backgroundColor: colors.field,
  },
  dropdownText: { color: colors.text, fontSize: fontSizes.lead, ...weight(400) },
  menu: { backgroundColor: colors.field },
  menuItem: { color: colors.text, ...weight(400) },
  kofi: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    marginTop: space.xxl,
    padding: 14,
    borderRadius: radii.card,
    borderWidth: 1,
    backgroundColor: colors.surface,
  },
  kofiText: { flex: 1 },
  kofiHeadline: { fontSize: fontSizes.lead, ...weight(700) },
  kofiDetail: { color: colors.mutedText, fontSize: fontSizes.small, marginTop: space.xs, ...weight(400) },
  kofiButton: { paddingHorizontal: space.s, paddingVertical: 6 },
  kofiButtonText: { color: colors.link, fontSize: fontSizes.lead, ...weight(700) },
  save: { marginTop: space.xxl },
  message: { textAlign: 'center', marginTop: space.m, fontSize: fontSizes.body, ...weight(500) },
});
