import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as WebBrowser from 'expo-web-browser';
import React from 'react';
import { Linking, StyleSheet } from 'react-native';

import { kofiWebhookUrl } from '../../app/config';
import { nav } from '../../app/navigation';
import { renderInApp } from '../../testing/render';
import { pink } from '../../ui/theme';
import { deferred, FakeService, type FakeReply } from '../../testing/fake_service';
import { messages } from '../../ui/layers';
import { KofiHelpScreen, webhookCopiedText } from './kofi_help_screen';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

let pop: jest.SpyInstance;
beforeEach(() => {
  pop = jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

async function shown(reply: FakeReply | (() => Promise<FakeReply>) = { body: { ok: true } }) {
  const fake = await new FakeService().on('POST /me/kofi/connect', reply).install({ token: 't' });
  renderInApp(<KofiHelpScreen />);
  return fake;
}

const type = (hint: string, text: string) => fireEvent.changeText(screen.getByLabelText(hint), text);
const connect = () => act(async () => fireEvent.press(screen.getByTestId('connect-kofi')));
const TOKEN = 'Ko-fi verification token';
const FORWARD = 'Your existing webhook URL (optional)';

describe('KofiHelpScreen', () => {
  test.each([
    ['an empty token', ''],
    ['a token of blanks', '  \t '],
  ])('%s: the message in pink and nothing sent', async (_name, token) => {
    const fake = await shown();
    type(TOKEN, token);
    type(FORWARD, 'https://example.com/hook');
    await connect();
    const message = screen.getByText('Paste your Ko-fi verification token first.');
    expect(StyleSheet.flatten(message.props.style).color).toBe(pink);
    expect(fake.sent).toEqual([]);
    expect(screen.getByText('Connect Ko-fi')).toBeTruthy(); // not busy
    expect(pop).not.toHaveBeenCalled();
  });

  test.each([
    ['blank forward field', '  tok-123 ', '', { webhook_token: 'tok-123', forward_url: '' }],
    [
      'forward address trimmed',
      'tok-123',
      ' https://example.com/hook \n',
      { webhook_token: 'tok-123', forward_url: 'https://example.com/hook' },
    ],
  ])('%s: both members sent, in order, and the screen closes with true', async (_name, token, forward, body) => {
    const fake = await shown();
    type(TOKEN, token);
    if (forward) type(FORWARD, forward);
    await connect();
    expect(fake.calls).toEqual(['POST /me/kofi/connect']);
    expect(Object.keys(fake.sent[0].body as object)).toEqual(['webhook_token', 'forward_url']);
    expect(fake.sent[0].body).toEqual(body);
    expect(pop).toHaveBeenCalledWith(true);
  });

  test('taps while connecting are ignored: one tap, one request', async () => {
    const hold = deferred();
    const fake = await shown(() => hold.promise);
    type(TOKEN, 'tok');
    fireEvent.press(screen.getByTestId('connect-kofi'));
    expect(screen.queryByText('Connect Ko-fi')).toBeNull(); // the spinner stands in its place
    fireEvent.press(screen.getByTestId('connect-kofi'));
    await act(async () => hold.resolve({ body: {} }));
    expect(fake.calls).toEqual(['POST /me/kofi/connect']);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  test('a refusal shows its text and keeps the fields; the next tap clears it before its own outcome', async () => {
    const replies: FakeReply[] = [{ status: 409, body: { detail: 'This Ko-fi token is already connected to another account' } }];
    const hold = deferred();
    await shown(() => (replies.length ? Promise.resolve(replies.shift()!) : hold.promise));
    type(TOKEN, 'tok');
    type(FORWARD, 'https://example.com/hook');
    await connect();
    expect(StyleSheet.flatten(screen.getByText('This Ko-fi token is already connected to another account').props.style).color).toBe(pink);
    expect(screen.getByLabelText(TOKEN).props.value).toBe('tok');
    expect(screen.getByLabelText(FORWARD).props.value).toBe('https://example.com/hook');
    expect(pop).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('connect-kofi'));
    expect(screen.queryByTestId('kofi-error')).toBeNull();
    await act(async () => hold.resolve({ status: 400, body: { detail: 'Forward address must use https' } }));
    expect(screen.getByTestId('kofi-error').props.children).toBe('Forward address must use https');
    expect(screen.getByText('Connect Ko-fi')).toBeTruthy();
  });

  test('the webhook address is text to select, and Copy puts it on the clipboard each time; a tap on the address opens nothing', async () => {
    await shown();
    expect(kofiWebhookUrl).toMatch(/\/api\/webhook\/kofi$/);
    const box = screen.getByTestId('webhook-url');
    expect(box.props.children).toBe(kofiWebhookUrl);
    expect(box.props.selectable).toBe(true);
    fireEvent.press(box);
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();

    for (let i = 0; i < 2; i++) await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy webhook URL' })));
    expect((Clipboard.setStringAsync as jest.Mock).mock.calls).toEqual([[kofiWebhookUrl], [kofiWebhookUrl]]);
    expect(messages.current().map((m) => m.text)).toEqual([webhookCopiedText(), webhookCopiedText()]);
  });

  test('a refused clipboard says why instead of claiming a copy', async () => {
    await shown();
    (Clipboard.setStringAsync as jest.Mock).mockRejectedValueOnce(new Error('Write permission denied.'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy webhook URL' })));
    expect(messages.current().map((m) => m.text)).toEqual(['Write permission denied.']);
  });
});
