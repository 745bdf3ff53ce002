// The editor and the Ko-fi screen on a real navigation stack: the Ko-fi screen's result
// reaches the editor only when a connection was made.

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { onNavigationState, type RouteParams } from '../../app/navigation';
import { navigationRef } from '../../app/stack';
import { renderInApp } from '../../testing/render';
import { FakeService } from '../../testing/fake_service';
import { Me } from '../../service/models';
import { KofiHelpScreen } from './kofi_help_screen';
import { editedProfile, ProfileEditScreen } from './profile_edit_screen';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) }));

const Stack = createNativeStackNavigator<RouteParams>();
const me = Me.fromJson({ id: 3, display_name: 'Sam', category: 'Gas', kofi_verified: false });

async function editor(connectReply: { status?: number; body: unknown }) {
  const fake = await new FakeService().on('POST /me/kofi/connect', connectReply).install({ token: 't' });
  renderInApp(
    <NavigationContainer ref={navigationRef} onStateChange={onNavigationState}>
      <Stack.Navigator>
        <Stack.Screen name="ProfileEdit" component={ProfileEditScreen} initialParams={{ me: editedProfile(me), onboarding: false }} />
        <Stack.Screen name="KofiHelp" component={KofiHelpScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Set up' })); // waits for the Ko-fi screen's result
  await screen.findByText('Connect Ko-fi');
  return fake;
}

test('going back from the Ko-fi screen, also after a failure, leaves the block as it was', async () => {
  const fake = await editor({ status: 400, body: { detail: 'Unknown token' } });
  fireEvent.changeText(screen.getByLabelText('Ko-fi verification token'), 'tok');
  await act(async () => fireEvent.press(screen.getByTestId('connect-kofi')));
  expect(screen.getByText('Unknown token')).toBeTruthy();
  await act(async () => navigationRef.goBack());
  expect(await screen.findByText('Connect Ko-fi for verified goals')).toBeTruthy();
  expect(screen.queryByText('✅ Ko-fi connected')).toBeNull();
  expect(fake.calls).toEqual(['POST /me/kofi/connect']);
});

test('a connection closes the Ko-fi screen and the block shows it at once, with no request', async () => {
  const fake = await editor({ body: { ok: true } });
  fireEvent.changeText(screen.getByLabelText('Ko-fi verification token'), 'tok');
  await act(async () => fireEvent.press(screen.getByTestId('connect-kofi')));
  expect(await screen.findByText('✅ Ko-fi connected')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Re-link' })).toBeTruthy();
  expect(screen.queryByTestId('connect-kofi')).toBeNull();
  expect(fake.calls).toEqual(['POST /me/kofi/connect']);
});
