// Which language the app speaks, and how it writes counts, dates and amounts in it.

import { getLocales } from 'expo-localization';

import { Api } from '../service/api';
import { FakeService } from '../testing/fake_service';
import { speak } from '../testing/language';
import { formatDollars, formatInteger, formatMultiplier, formatPercent } from './format';
import { chooseLanguage, currentLanguage, LANGUAGE_KEY, languageOf, startLanguage } from './i18n';

const deviceLocales = getLocales as jest.MockedFunction<typeof getLocales>;
const onDevice = (...tags: string[]) =>
  deviceLocales.mockReturnValue(tags.map((languageTag) => ({ languageTag, languageCode: languageTag.slice(0, 2) })) as never);

afterEach(() => {
  speak('en');
  deviceLocales.mockReset();
  onDevice('en-US');
});

describe('the device decides, unless the member chose', () => {
  test.each([
    [['es-ES'], 'es'],
    [['es_419'], 'es'],
    [['fr-FR', 'es-MX', 'en-US'], 'es'],
    [['en-GB', 'es-ES'], 'en'],
    [['fr-FR', 'de-DE'], 'en'],
    [[], 'en'],
  ])('preferred %p: %s', (preferred, language) => {
    expect(languageOf(preferred)).toBe(language);
  });

  test.each([
    [null, ['es-ES'], 'es'],
    ['device', ['fr-FR', 'es-ES'], 'es'],
    ['en', ['es-ES'], 'en'],
    ['es', ['en-US'], 'es'],
    ['klingon', ['es-ES'], 'es'],
  ])('kept choice %p on a device in %p: %s, and the service is asked in it', async (kept, device, language) => {
    onDevice(...device);
    const fake = await new FakeService().on('GET /me', { body: { id: 1 } }).install({ token: 't' });
    if (kept !== null) await fake.prefs.setItem(LANGUAGE_KEY, kept);
    await startLanguage();
    expect(currentLanguage()).toBe(language);
    await Api.get('/me');
    expect(fake.sent[0].headers['Accept-Language']).toBe(language);
  });

  test('a choice is kept on the device and followed at the next start', async () => {
    onDevice('en-US');
    const fake = await new FakeService().install();
    await chooseLanguage('es');
    expect(fake.prefs.data.get(LANGUAGE_KEY)).toBe('es');
    expect(currentLanguage()).toBe('es');
    speak('en');
    await startLanguage();
    expect(currentLanguage()).toBe('es');
    await chooseLanguage('device');
    expect(currentLanguage()).toBe('en');
  });
});

describe('amounts, multipliers, percentages and dates in each language', () => {
  test.each([
    ['en', '$85', '$12345', '2.5×', '42%', '12345', 'Dec 20'],
    // Spanish sets the currency and the percent sign apart with a no-break space.
    ['es', '85\u00a0US$', '12.345\u00a0US$', '2,5×', '42\u00a0%', '12.345', '20 dic'],
  ] as const)('%s: amounts, multipliers, percentages and a date', (language, dollars, many, times, percent, count, day) => {
    speak(language);
    expect(formatDollars(84.5)).toBe(dollars);
    expect(formatDollars(12345)).toBe(many);
    expect(formatMultiplier(2.5)).toBe(times);
    expect(formatPercent(42)).toBe(percent);
    expect(formatInteger(12345)).toBe(count);
    expect(new Date('2026-12-20T12:00:00Z').toLocaleDateString(currentLanguage(), { month: 'short', day: 'numeric' })).toBe(day);
  });
});
