// Settings' Language: the choice is kept on the device, sent to the service, and the
// screen speaks the language at once; "Follow this device" goes back to the device's.

import { act, fireEvent, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import React from 'react';

import { FakeService } from '../../testing/fake_service';
import { speak } from '../../testing/language';
import { renderInApp } from '../../testing/render';
import { currentLanguage, LANGUAGE_KEY, languageChoice, startLanguage } from '../../ui/i18n';
import { messages } from '../../ui/layers';
import { LanguageSection } from './language_section';

const deviceLocales = getLocales as jest.MockedFunction<typeof getLocales>;

afterEach(async () => {
  deviceLocales.mockReturnValue([{ languageTag: 'en-US', languageCode: 'en' }] as never);
  speak('en');
});

const settle = () => act(async () => undefined);
const pick = async (name: string) => {
  fireEvent.press(screen.getByRole('radio', { name }));
  await settle();
};

describe('the language setting', () => {
  test('Español: kept, sent to the service and shown; Follow this device: the device’s language again', async () => {
    deviceLocales.mockReturnValue([{ languageTag: 'en-GB', languageCode: 'en' }] as never);
    const fake = await new FakeService().on('PATCH /me', { body: { id: 1, locale: 'es' } }).install({ token: 'tok' });
    await startLanguage();
    renderInApp(<LanguageSection />);
    expect(screen.getByRole('radio', { name: 'Follow this device', checked: true })).toBeTruthy();

    await pick('Español');
    expect(currentLanguage()).toBe('es');
    expect(fake.prefs.data.get(LANGUAGE_KEY)).toBe('es');
    expect(fake.sent.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.body])).toEqual([['/me', { locale: 'es' }]]);
    expect(screen.getByText('Idioma')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Español', checked: true })).toBeTruthy();

    fake.on('PATCH /me', { body: { id: 1, locale: 'en' } });
    await pick('Usar el idioma del dispositivo');
    expect(currentLanguage()).toBe('en');
    expect(languageChoice()).toBe('device');
    expect(fake.prefs.data.get(LANGUAGE_KEY)).toBe('device');
    expect(fake.sent.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([{ locale: 'es' }, { locale: 'en' }]);
    expect(screen.getByText('Language')).toBeTruthy();
  });

  test('a service out of reach: the device keeps the choice and a bar says the service was not told', async () => {
    const fake = await new FakeService().on('PATCH /me', new TypeError('Network request failed')).install({ token: 'tok' });
    await startLanguage();
    renderInApp(<LanguageSection />);
    await pick('Español');
    expect(currentLanguage()).toBe('es');
    expect(fake.prefs.data.get(LANGUAGE_KEY)).toBe('es');
    expect(messages.current().map((m) => m.text)).toContain('No se pudo avisar al servicio de tu idioma: Network request failed');
  });

  test('signed out, the choice stays on the device and nothing is sent', async () => {
    const fake = await new FakeService().install();
    await startLanguage();
    renderInApp(<LanguageSection />);
    await pick('English');
    expect(fake.prefs.data.get(LANGUAGE_KEY)).toBe('en');
    expect(fake.sent).toEqual([]);
  });
});
