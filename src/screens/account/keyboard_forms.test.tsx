import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, TextInput, type KeyboardEvent } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import { Me } from '../../service/models';
import { FakeService } from '../../testing/fake_service';
import { renderInApp } from '../../testing/render';
import { revealDelta, revealMargin, type Measurable } from '../../ui/form_context';
import { showSheet } from '../../ui/layers';
import { PlumTextField } from '../../ui/widgets';
import { ApiException } from '../../service/api';
import { withFreshPassword } from '../../ui/password_prompt';
import { AuthScreen } from './auth_screen';
import { ChangeEmailScreen } from './change_email_screen';
import { ChangePasswordScreen } from './change_password_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { KofiHelpScreen } from '../profile/kofi_help_screen';
import { editedProfile, ProfileEditScreen } from '../profile/profile_edit_screen';
import { ReportSheet } from '../../ui/report_sheet';
import { YouScreen } from '../profile/you_screen';

describe('how far a form scrolls', () => {
  const visible = { top: 100, bottom: 500 };
  test.each([
    { case: 'already in view', wanted: { top: 200, bottom: 250 }, delta: 0 },
    { case: 'under the keyboard', wanted: { top: 600, bottom: 650 }, delta: 650 + revealMargin - 500 },
    { case: 'just short of the margin', wanted: { top: 440, bottom: 490 }, delta: 490 + revealMargin - 500 },
    { case: 'above the top', wanted: { top: 40, bottom: 90 }, delta: 40 - revealMargin - 100 },
    { case: 'taller than the space: shown from its top', wanted: { top: 300, bottom: 900 }, delta: 300 - revealMargin - 100 },
  ])('$case: $delta', ({ wanted, delta }) => {
    expect(revealDelta(wanted, visible)).toBe(delta);
  });
});

// A phone window 800 high: the form's scroll view fills it from y 100 (under a top bar),
// and the keyboard, 320 high, covers it from y 480 down. Where each field and the
// submit button are is given in window coordinates, before any scrolling.
const WINDOW_BOTTOM = 800;
const KEYBOARD_TOP = 480;
const FORM_TOP = 100;

type Rects = Record<string, { top: number; height: number }>;

let keyboardListeners: { name: string; listener: (e: KeyboardEvent) => void }[];
let scrolledTo: number[];

function place(fields: Rects, submit: { top: number; height: number }) {
  // React Native's stand-ins share one measureInWindow among all of them: it answers by who asks.
  type Asker = { props: { accessibilityLabel?: string; testID?: string } };
  jest.spyOn(TextInput.prototype as unknown as Measurable, 'measureInWindow').mockImplementation(function (this: unknown, callback) {
    const { accessibilityLabel, testID } = (this as Asker).props;
    if (this instanceof ScrollView || testID === 'keyboard-form') return callback(0, FORM_TOP, 390, WINDOW_BOTTOM - FORM_TOP);
    const rect = testID === 'form-submit' ? submit : fields[accessibilityLabel ?? ''];
    if (rect) callback(20, rect.top, 350, rect.height);
  });
  jest
    .spyOn(ScrollView.prototype as unknown as { scrollTo: (to?: { y?: number } | number) => void }, 'scrollTo')
    .mockImplementation((to) => {
      scrolledTo.push(typeof to === 'object' && to !== null ? (to.y ?? 0) : Number(to));
    });
}

function keyboardUp() {
  const event = {
    duration: 0,
    easing: 'keyboard',
    endCoordinates: { screenX: 0, screenY: KEYBOARD_TOP, width: 390, height: WINDOW_BOTTOM - KEYBOARD_TOP },
    startCoordinates: { screenX: 0, screenY: WINDOW_BOTTOM, width: 390, height: 0 },
    isEventFromThisApp: true,
  } as KeyboardEvent;
  for (const { name, listener } of keyboardListeners) if (name === 'keyboardDidShow' || name === 'keyboardWillShow') listener(event);
}

beforeEach(() => {
  keyboardListeners = [];
  scrolledTo = [];
  const add = Keyboard.addListener.bind(Keyboard);
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    keyboardListeners.push({ name, listener: listener as (e: KeyboardEvent) => void });
    return add(name, listener);
  });
});
afterEach(() => jest.restoreAllMocks());

const mockNavigation = { setOptions: jest.fn() };
const editor = () => {
  const me = editedProfile(Me.fromJson({ id: 7, display_name: 'Ada', avatar: '🦊' }));
  const route = { key: 'ProfileEdit-1', name: 'ProfileEdit', params: { me, onboarding: false } };
  return <ProfileEditScreen {...({ route, navigation: mockNavigation } as unknown as ScreenProps<'ProfileEdit'>)} />;
};

const forgot = () => (
  <ForgotPasswordScreen
    {...({ route: { key: 'ForgotPassword-1', name: 'ForgotPassword', params: {} } } as unknown as ScreenProps<'ForgotPassword'>)}
  />
);
/** The You screen of a member whose email waits for its code. */
const unconfirmed = (fake: FakeService) =>
  fake
    .on('GET /me', { body: { id: 7, display_name: 'Pat', avatar: '🦊', email: 'pat@example.com', email_confirmed: false } })
    .on('GET /me/gifts', { body: { gifts: [] } });

describe.each([
  {
    form: 'sign-in',
    draw: () => <AuthScreen />,
    fields: { 'Display name': 300, Email: 370, Password: 440 },
    field: 'Password',
    submit: 520,
    buttonComesUp: true,
  },
  {
    form: 'profile editor',
    draw: editor,
    fields: { 'Display name': 260, 'Goal label': 640, 'Your Ko-fi payout link': 720 },
    field: 'Your Ko-fi payout link',
    submit: 900,
    buttonComesUp: false,
  },
  {
    form: 'Ko-fi connection',
    draw: () => <KofiHelpScreen />,
    fields: { 'Ko-fi verification token': 300, 'Your existing webhook URL (optional)': 760 },
    field: 'Your existing webhook URL (optional)',
    submit: 850,
    buttonComesUp: false,
  },
  { form: 'forgotten password', draw: forgot, fields: { Email: 400 }, field: 'Email', submit: 500, buttonComesUp: true },
  {
    form: 'change password',
    draw: () => <ChangePasswordScreen />,
    fields: { 'Current password': 300, 'New password': 380 },
    field: 'New password',
    submit: 500,
    buttonComesUp: true,
  },
  {
    form: 'change email',
    draw: () => <ChangeEmailScreen />,
    fields: { 'New email': 300, Password: 380 },
    field: 'Password',
    submit: 500,
    buttonComesUp: true,
  },
  {
    form: 'email code card on You',
    draw: () => <YouScreen />,
    routes: unconfirmed,
    fields: { Code: 420 },
    field: 'Code',
    submit: 560,
    buttonComesUp: true,
  },
])('$form with the keyboard up', ({ draw, fields, field, submit, buttonComesUp, routes }) => {
  const HEIGHT = 50;
  const rects: Rects = Object.fromEntries(Object.entries(fields).map(([label, top]) => [label, { top, height: HEIGHT }]));
  const button = { top: submit, height: 52 };

  async function focusedWithKeyboard(label: string) {
    const fake = await new FakeService().install({ token: 't' });
    routes?.(fake);
    place(rects, button);
    renderInApp(draw());
    await act(async () => undefined);
    // Its place in its parent is not its place in the window.
    fireEvent(screen.getByTestId('keyboard-form'), 'layout', { nativeEvent: { layout: { x: 0, y: 30, width: 390, height: 700 } } });
    await act(async () => undefined);
    fireEvent(screen.getByLabelText(label), 'focus');
    act(() => keyboardUp());
    await act(async () => undefined);
  }

  /** Where something is after the form's last scroll. */
  const afterScroll = (top: number, height: number) => {
    const by = scrolledTo.at(-1) ?? 0;
    return { top: top - by, bottom: top - by + height };
  };

  test('the focused field ends inside the space above the keyboard, and its submit button with it', async () => {
    await focusedWithKeyboard(field);
    const shown = afterScroll(rects[field].top, HEIGHT);
    expect(shown.top).toBeGreaterThanOrEqual(FORM_TOP);
    expect(shown.bottom).toBeLessThanOrEqual(KEYBOARD_TOP);
    const { top, bottom } = afterScroll(button.top, button.height);
    expect([top >= FORM_TOP, bottom <= KEYBOARD_TOP]).toEqual([true, true]);
  });

  test('a field in view stays where it is, unless its submit button fits beside it and must come up', async () => {
    const [first] = Object.keys(fields);
    await focusedWithKeyboard(first);
    const shown = afterScroll(rects[first].top, HEIGHT);
    expect([shown.top >= FORM_TOP, shown.bottom <= KEYBOARD_TOP]).toEqual([true, true]);
    if (buttonComesUp) expect(afterScroll(button.top, button.height).bottom).toBeLessThanOrEqual(KEYBOARD_TOP);
    else expect(scrolledTo).toEqual([]);
  });

  test('the form makes room by padding on both platforms, measured from where it sits in the window', async () => {
    await focusedWithKeyboard(field);
    const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView);
    expect(avoiding.props.behavior).toBe('padding');
    expect(avoiding.props.keyboardVerticalOffset).toBe(FORM_TOP);
  });
});

describe('a sheet with the keyboard up', () => {
  test('rises above the keyboard by padding on both platforms (a height change loops in an Android Modal)', async () => {
    renderInApp(<></>);
    act(() => {
      void showSheet(() => <PlumTextField hint="Why are you giving? (optional)" />, 'Give Ada a five');
    });
    const frame = screen.getByTestId('sheet-keyboard-frame');
    fireEvent(frame, 'layout', { persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: WINDOW_BOTTOM } } });
    await act(async () => keyboardUp());
    const style = StyleSheet.flatten(screen.getByTestId('sheet-keyboard-frame').props.style);
    expect(style.paddingBottom).toBe(WINDOW_BOTTOM - KEYBOARD_TOP);
    expect(style.height).toBeUndefined();
  });
});

describe('the password prompt with the keyboard up', () => {
  test('stands in the keyboard frame the sheets use: it centres itself in the space above the keyboard', async () => {
    renderInApp(<></>);
    act(() => {
      void withFreshPassword(() => Promise.reject(new ApiException('Enter your password again to make this change.', 403, true))).catch(
        () => undefined,
      );
    });
    await act(async () => undefined);
    const frame = () => screen.getByTestId('dialog-keyboard-frame');
    fireEvent(frame(), 'layout', { persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: WINDOW_BOTTOM } } });
    await act(async () => keyboardUp());
    const style = StyleSheet.flatten(frame().props.style);
    expect([style.paddingBottom, style.justifyContent, style.height]).toEqual([WINDOW_BOTTOM - KEYBOARD_TOP, 'center', undefined]);
    // The field and its button are inside that frame, in the one card.
    for (const control of [screen.getByLabelText('Password'), screen.getByRole('button', { name: 'Continue' })])
      expect(frame().findAll((node: ReturnType<typeof screen.getByText>) => node === control)).toHaveLength(1);
  });
});

describe('a sheet in its window with the keyboard up', () => {
  test('scrolls its focused field and its button into the space above the keyboard', async () => {
    // The sheet's scroll view, shrunk above the keyboard, spans 100 to 800 in the
    // window before the padding; the note and the button start out under the keyboard.
    place({ 'Add a note (optional)': { top: 560, height: 84 } }, { top: 680, height: 52 });
    renderInApp(<></>);
    act(() => {
      void showSheet((close) => <ReportSheet name="Ada" send={async () => undefined} close={close} />, 'Report Ada');
    });
    const frame = screen.getByTestId('sheet-keyboard-frame');
    fireEvent(frame, 'layout', { persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: WINDOW_BOTTOM } } });
    fireEvent(screen.getByLabelText('Add a note (optional)'), 'focus');
    act(() => keyboardUp());
    await act(async () => undefined);
    const by = scrolledTo.at(-1) ?? 0;
    const note = { top: 560 - by, bottom: 644 - by };
    const button = { top: 680 - by, bottom: 732 - by };
    expect([note.top >= FORM_TOP, note.bottom <= KEYBOARD_TOP, button.top >= FORM_TOP, button.bottom <= KEYBOARD_TOP]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    const style = StyleSheet.flatten(screen.getByTestId('sheet-keyboard-frame').props.style);
    expect(style.paddingBottom).toBe(WINDOW_BOTTOM - KEYBOARD_TOP);
  });
});
