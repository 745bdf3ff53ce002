// Every screen in Spanish: a table of the words each one shows, drawn through the real
// client against a fake service, with no English text left among them.

import { act, screen } from '@testing-library/react-native';
import React from 'react';

import type { ScreenProps } from '../app/navigation';
import { FakeService } from '../testing/fake_service';
import { speak } from '../testing/language';
import { renderInApp } from '../testing/render';
import { ActivityScreen } from './activity/activity_screen';
import { bellName } from './activity/activity_bell';
import { AuthScreen } from './account/auth_screen';
import { BlockedScreen } from './safety/blocked_screen';
import { ChangeEmailScreen } from './account/change_email_screen';
import { ChangePasswordScreen } from './account/change_password_screen';
import { CommunityRulesScreen } from './safety/community_rules_screen';
import { DevicesScreen, lastUsedText } from './account/devices_screen';
import { DirectoryScreen } from './directory/directory_screen';
import { ForgotPasswordScreen } from './account/forgot_password_screen';
import { HowPointsScreen } from './points/how_points_screen';
import { KofiHelpScreen } from './profile/kofi_help_screen';
import { LockScreen } from './account/lock_screen';
import { _progress } from './giving/card_look';
import { giftDate, ReceivedScreen } from './received/received_screen';
import { waitingText, YouScreen } from './profile/you_screen';
import { Me, Profile } from '../service/models';
import { NotFoundScreen } from './not_found_screen';
import { editedProfile, ProfileEditScreen } from './profile/profile_edit_screen';
import { RanksScreen } from './points/ranks_screen';
import { NotificationsScreen } from './settings/notifications_screen';
import { SettingsScreen } from './settings/settings_screen';
import { ShopScreen } from './points/shop_screen';
import { WallScreen } from './wall/wall_screen';

const DAY = 86_400_000;
const me = {
  id: 7,
  handle: 'ana',
  email: 'ana@example.com',
  email_confirmed: true,
  display_name: 'Ana',
  avatar: '🌻',
  story: 'Un poco de ayuda con la compra',
  category: 'Groceries',
  goal_label: 'Compra',
  payout_url: 'https://ko-fi.com/ana',
  points_earned: 1,
  points_balance: 3,
  gives_count: 1,
  login_streak: 3,
  grace: 42,
};
const maya = {
  id: 2,
  display_name: 'Maya',
  handle: 'maya',
  avatar: '🐶',
  story: 'Facturas del veterinario',
  category: 'Vet bills',
  goal_label: '',
  payout_url: 'https://ko-fi.com/maya',
  give_count: 3,
  claimed: true,
};
const route = <K extends 'ForgotPassword' | 'ProfileEdit'>(name: K, params: object) =>
  ({ route: { key: `${name}-1`, name, params }, navigation: { setOptions: jest.fn() } }) as unknown as ScreenProps<K>;

type Row = [name: string, draw: () => React.ReactElement, replies: Record<string, unknown>, texts: (string | RegExp)[]];

const rows: Row[] = [
  ['sign-up', () => <AuthScreen />, {}, ['Crea tu cuenta', 'Nombre visible', 'Crear cuenta', '¿Ya tienes cuenta? Inicia sesión']],
  [
    'log-in',
    () => <AuthScreen route={{ params: { logIn: true } }} />,
    {},
    ['Hola de nuevo', 'Iniciar sesión', '¿Olvidaste tu contraseña?'],
  ],
  ['forgotten password', () => <ForgotPasswordScreen {...route('ForgotPassword', {})} />, {}, [/te enviaremos un código/, 'Enviar código']],
  ['lock', () => <LockScreen />, {}, ['Toca para desbloquear']],
  [
    'directory',
    () => <DirectoryScreen />,
    { 'GET /profiles': { profiles: [maya] }, 'GET /me': me },
    ['Todos', 'Compra', 'Niños', 'Gasolina', 'Veterinario', 'Porque sí', 'Categorías'],
  ],
  ['wall', () => <WallScreen />, { 'GET /me/wall': { wall: [] } }, ['Muro de gratitud', 'Tu muro está vacío, por ahora']],
  ['ranks', () => <RanksScreen />, { 'GET /ranks': { ranks: [] }, 'GET /me': me }, ['Quienes más dan', /^Ordenado por puntos ganados/]],
  [
    'you',
    () => <YouScreen />,
    { 'GET /me': me, 'GET /me/gifts': { gifts: [] } },
    ['Tu perfil', 'puntos ganados', 'para gastar', 'Gracia 42\u00a0%', 'Insignias'],
  ],
  ['received', () => <ReceivedScreen />, { 'GET /me/gifts': { gifts: [] } }, ['Aún no hay cincos: aparecerán aquí.']],
  ['shop', () => <ShopScreen />, { 'GET /shop': { balance: 3, items: [] } }, ['Visibilidad', 'Adornos']],
  [
    'how points work',
    () => <HowPointsScreen />,
    {},
    ['Cómo ganar puntos', 'Tu multiplicador', '+0,5×', 'Gracia', 'Dos contadores de puntos'],
  ],
  ['community rules', () => <CommunityRulesScreen />, {}, ['Qué no se permite', 'Qué pasa con las denuncias', 'Cómo reclamar']],
  [
    'settings',
    () => <SettingsScreen />,
    { 'GET /health': {} },
    ['Inicio de sesión y seguridad', 'Idioma', 'Usar el idioma del dispositivo', 'Español', 'Cuenta', 'Eliminar cuenta', 'Cerrar sesión'],
  ],
  ['blocked members', () => <BlockedScreen />, { 'GET /me/blocks': { blocks: [] } }, ['No has bloqueado a nadie.']],
  [
    'signed-in devices',
    () => <DevicesScreen />,
    {
      'GET /me/sessions': {
        sessions: [
          { id: 'a', device: 'Chrome en Linux', current: true, last_used: new Date().toISOString() },
          { id: 'b', device: 'Pixel 8', current: false, last_used: new Date(Date.now() - 3 * DAY).toISOString() },
        ],
      },
    },
    ['Este dispositivo', 'Usado por última vez hace 3 días', 'Cerrar la sesión en los demás'],
  ],
  ['change password', () => <ChangePasswordScreen />, {}, ['Contraseña actual', 'Contraseña nueva', 'Cambiar contraseña']],
  ['change email', () => <ChangeEmailScreen />, {}, ['Correo nuevo', 'Enviar código']],
  ['Ko-fi', () => <KofiHelpScreen />, {}, ['Pega esto como tu Webhook URL:', 'Conectar Ko-fi']],
  [
    'profile editor',
    () => <ProfileEditScreen {...route('ProfileEdit', { me: editedProfile(Me.fromJson(me)), onboarding: true })} />,
    {},
    [/^Esto es lo que ven quienes dan/, 'Tu deseo: ¿qué esperas?', 'Compra', 'Guardar y continuar'],
  ],
  ['nothing here', () => <NotFoundScreen />, {}, ['Aquí no hay nada', 'Ir al inicio']],
  [
    'activity',
    () => <ActivityScreen />,
    {
      'GET /me/activity': {
        items: [
          { id: 3, kind: 'five_received', created_at: '', read: false, actor: { id: 2, display_name: 'Maya', avatar: '🐶' }, message: '' },
          { id: 2, kind: 'thanks_received', created_at: '', read: true, actor: null, emoji: '🌻' },
          { id: 1, kind: 'goal_reached', created_at: '', read: true, actor: null, message: 'Compra' },
        ],
        next_cursor: null,
      },
      'POST /me/activity/read': { ok: true, unread_activity: 0 },
    },
    ['Maya te dio un cinco', 'Nuevo', 'Un antiguo miembro te dio las gracias 🌻', 'Alcanzaste tu meta: Compra'],
  ],
  ['empty activity', () => <ActivityScreen />, { 'GET /me/activity': { items: [], next_cursor: null } }, ['Nada nuevo por ahora']],
  [
    'notifications',
    () => <NotificationsScreen />,
    { 'GET /me/notifications': { prefs: {}, web_push_key: null } },
    [
      'Cincos que recibes',
      'Agradecimientos por tus cincos',
      'Tu meta alcanzada',
      'Notificación push, Cincos que recibes',
      'Correo',
      'Al momento',
      'Resumen diario',
      'Desactivado',
    ],
  ],
];

/** The texts a screen shows, each Text element's words joined. */
function shownTexts(): string[] {
  return screen.UNSAFE_root.findAll(
    (n: { type: unknown }) => (n.type as { displayName?: string }).displayName === 'Text' || n.type === 'Text',
  ).map((n: { props: { children?: unknown } }) =>
    [n.props.children]
      .flat(Infinity)
      .filter((c: unknown) => typeof c === 'string' || typeof c === 'number')
      .join(''),
  );
}

beforeEach(() => speak('es'));
afterEach(() => speak('en'));

describe.each(rows)('the %s screen in Spanish', (_name, draw, replies, texts) => {
  test('shows its words in Spanish', async () => {
    const fake = new FakeService();
    for (const [path, body] of Object.entries(replies)) fake.on(path, { body });
    await fake.install({ token: 'tok' });
    renderInApp(draw());
    await act(async () => undefined);
    // A text is on the screen as words, or as a field's or a control's name.
    const missing = texts.filter((text) => screen.queryAllByText(text).length + screen.queryAllByLabelText(text).length === 0);
    expect(missing).toEqual([]);
    // Words the English catalogue has and Spanish does not, left behind on the screen.
    for (const english of ['Settings', 'Cancel', 'Loading', 'Try again', 'Something went wrong'])
      expect(shownTexts()).not.toContain(english);
  });
});

describe('counts and dates on the screens, in each language', () => {
  const profile = (give_count: number) => Profile.fromJson({ id: 1, display_name: 'Maya', give_count });
  const days = (n: number) => new Date(Date.UTC(2026, 0, 20) - n * 86_400_000);
  const now = Date.UTC(2026, 0, 20);

  test.each([
    ['en', 1, '1 waiting for a thank-you', 'Last used 1 day ago', '🖐 1 fives given'],
    ['en', 3, '3 waiting for a thank-you', 'Last used 3 days ago', '🖐 3 fives given'],
    ['es', 1, '1 espera tu agradecimiento', 'Usado por última vez hace 1 día', '🖐 1 cinco recibido'],
    ['es', 3, '3 esperan tu agradecimiento', 'Usado por última vez hace 3 días', '🖐 3 cincos recibidos'],
  ] as const)('%s, %d: plurals as the language has them', (language, n, waiting, lastUsed, fives) => {
    speak(language);
    expect(waitingText(n)).toBe(waiting);
    expect(lastUsedText(days(n), now)).toBe(lastUsed);
    expect(_progress(profile(n))).toEqual({ kind: 'fives', text: fives });
  });

  test.each([
    ['en', 1, 'Activity, 1 new'],
    ['en', 3, 'Activity, 3 new'],
    ['es', 1, 'Actividad, 1 nueva'],
    ['es', 3, 'Actividad, 3 nuevas'],
  ] as const)('%s, %d: the bell', (language, n, name) => {
    speak(language);
    expect(bellName(n)).toBe(name);
  });

  test.each([
    ['en', 'Dec 20'],
    ['es', '20 dic'],
  ] as const)('%s: the day of a give', (language, day) => {
    speak(language);
    expect(giftDate('2026-12-20T12:00:00Z')).toBe(day);
  });
});
