// The files split by platform: the browser build resolves `x.web.ts` where phones take
// `x.ts`, and the type-check sees only the phone file, so each pair must offer the same
// names; and each side must open links and keep the token the way its platform does.

import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

// The lint's resolver prefers `.web` files, so it takes each pair for one file imported twice.
/* eslint-disable import/no-duplicates */
import * as phoneLinks from '../ui/links';
import * as webLinks from '../ui/links.web';
import * as phoneDriver from '../ui/native_driver';
import * as webDriver from '../ui/native_driver.web';
import * as phoneForm from '../ui/keyboard_form';
import * as webForm from '../ui/keyboard_form.web';
import * as phoneDevice from './device_name';
import * as webDevice from './device_name.web';
import * as phoneTokens from './token_store';
import * as webTokens from './token_store.web';
import * as phoneLock from '../service/tab_lock';
import * as webLock from '../service/tab_lock.web';
import * as phoneCardMenu from '../screens/giving/card_menu';
import * as webCardMenu from '../screens/giving/card_menu.web';
import * as phonePlugins from './native_plugins';
import * as webPlugins from './native_plugins.web';
import * as phoneSplash from './native_splash';
import * as phoneFrame from './load_frame';
import * as phoneDrawing from '../ui/path_drawing';
import * as webDrawing from '../ui/path_drawing.web';
import * as phoneGradientText from '../ui/gradient_text';
import * as webGradientText from '../ui/gradient_text.web';
import * as phoneSplashNight from './splash_background';
import * as phoneSplashMark from './splash_mark';
import * as phoneLaunch from './launch';
import * as webLaunch from './launch.web';
import * as webSplashMark from './splash_mark.web';
import * as webSplashNight from './splash_background.web';
import * as webFrame from './load_frame.web';
import * as webSplash from './native_splash.web';
import * as androidWindow from './secure_window.android';
import * as otherWindow from './secure_window';
import * as phoneCover from './privacy_cover';
import * as webCover from './privacy_cover.web';
import * as phoneSheetDrag from '../ui/layers/sheet_drag';
import * as webSheetDrag from '../ui/layers/sheet_drag.web';
/* eslint-enable import/no-duplicates */

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) }));
jest.mock('expo-secure-store', () => {
  const kept = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => kept.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void kept.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void kept.delete(k)),
  };
});

test.each([
  ['links', phoneLinks, webLinks],
  ['native driver', phoneDriver, webDriver],
  ['token store', phoneTokens, webTokens],
  ['device name', phoneDevice, webDevice],
  ['tab lock', phoneLock, webLock],
  ['card menu', phoneCardMenu, webCardMenu],
  ['keyboard form', phoneForm, webForm],
  ['native plugins', phonePlugins, webPlugins],
  ['launch screen', phoneSplash, webSplash],
  ['frame loader', phoneFrame, webFrame],
  ['path drawing', phoneDrawing, webDrawing],
  ['gradient text', phoneGradientText, webGradientText],
  ['splash night', phoneSplashNight, webSplashNight],
  ['splash mark', phoneSplashMark, webSplashMark],
  ['launch', phoneLaunch, webLaunch],
  // Android's and the others' (iOS has no secure flag, the browser none at all).
  ['secure window', androidWindow, otherWindow],
  ['privacy cover', phoneCover, webCover],
  ['sheet drag', phoneSheetDrag, webSheetDrag],
])('%s: the browser file offers what the phone file does', (_name, phone, web) => {
  expect(Object.keys(web).sort()).toEqual(Object.keys(phone).sort());
});

describe('opening links', () => {
  const url = 'https://ko-fi.com/mayachen';

  test('on phones: outside the app through the system, or in the in-app browser', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    await phoneLinks.openOutside(url);
    expect(openURL).toHaveBeenCalledWith(url);
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    await phoneLinks.openInApp(url);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(url);
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  test('in the browser: outside the app is a new tab that cannot reach back into the page', async () => {
    const open = jest.fn();
    const saved = window.open;
    window.open = open;
    try {
      await webLinks.openOutside(url);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    } finally {
      window.open = saved;
    }
  });
});

describe('the token store', () => {
  test('on phones it is the secure store, under the key it is given', async () => {
    const store = phoneTokens.tokenStore();
    await store.setItem('token', 'abc');
    expect(await store.getItem('token')).toBe('abc');
    await store.deleteItem('token');
    expect(await store.getItem('token')).toBeNull();
  });

  test('in the browser it is localStorage under "palmfare.secure.<key>"', async () => {
    const kept = new Map<string, string>();
    const fake = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    };
    Object.defineProperty(globalThis, 'localStorage', { value: fake, configurable: true });
    try {
      const store = webTokens.tokenStore();
      expect(await store.getItem('token')).toBeNull();
      await store.setItem('token', 'abc');
      expect([...kept]).toEqual([['palmfare.secure.token', 'abc']]);
      expect(await store.getItem('token')).toBe('abc');
      await store.deleteItem('token');
      expect(kept.size).toBe(0);
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

describe("the browser's launch screen", () => {
  test('the page draws it, and it leaves the page once, when released or at the latest after the limit', () => {
    const remove = jest.fn();
    const getElementById = jest.fn((id: string) => (id === 'launch' ? { remove } : null));
    Object.defineProperty(globalThis, 'document', { value: { getElementById }, configurable: true });
    try {
      webSplash.holdNativeSplash();
      expect(remove).not.toHaveBeenCalled();
      jest.advanceTimersByTime(webSplash.nativeSplashLimitMs - 1);
      expect(remove).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(remove).toHaveBeenCalledTimes(1);
      expect(webSplash.nativeSplashReleased()).toBe(true);
      webSplash.releaseNativeSplash();
      expect(remove).toHaveBeenCalledTimes(1);
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });
});

describe('the name a browser gives itself at log-in', () => {
  test.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36', 'Chrome on Linux'],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0 Safari/537.36 Edg/138.0',
      'Edge on Windows',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
      'Safari on iPhone',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox on Mac'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    ['curl/8.0', 'Browser'],
  ])('%s', (ua, name) => {
    expect(webDevice.deviceName(ua)).toBe(name);
  });
});
