import { act } from '@testing-library/react-native';
import { Share } from 'react-native';

import { messages } from '../../ui/layers';
import { shareLink as shareOnWeb } from '../../ui/share.web';
import { linkCopiedText, pageLink, shareMyPage } from './share_page';

type Nav = { share?: jest.Mock; canShare?: jest.Mock; clipboard: { writeText: jest.Mock } };
const realNavigator = global.navigator;

function browser(parts: Partial<Nav>): Nav {
  const nav: Nav = { clipboard: { writeText: jest.fn().mockResolvedValue(undefined) }, ...parts };
  Object.defineProperty(global, 'navigator', { value: nav, configurable: true });
  return nav;
}

afterEach(() => {
  Object.defineProperty(global, 'navigator', { value: realNavigator, configurable: true });
  jest.restoreAllMocks();
  messages.clear();
});

const url = 'https://palmfare.app/@rosa';

describe('sharing a link in the browser', () => {
  test.each([
    ['no Web Share: copied', {}, 'copied', true],
    ['Web Share: the browser shares it', { share: jest.fn().mockResolvedValue(undefined) }, 'shared', false],
    [
      'the member closes the share sheet',
      { share: jest.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' })) },
      'dismissed',
      false,
    ],
    [
      'Web Share refused: copied instead',
      { share: jest.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'NotAllowedError' })) },
      'copied',
      true,
    ],
    ['a link the browser cannot share: copied', { share: jest.fn(), canShare: jest.fn().mockReturnValue(false) }, 'copied', true],
  ])('%s', async (_name, parts, outcome, copied) => {
    const nav = browser(parts as Partial<Nav>);
    await expect(shareOnWeb(url, 'Rosa on Palmfare')).resolves.toBe(outcome);
    expect(nav.clipboard.writeText.mock.calls).toEqual(copied ? [[url]] : []);
  });
});

describe('Share my page', () => {
  test('the link is the member page under the app’s address, the handle escaped', () => {
    expect(pageLink('rosa')).toBe('https://palmfare.app/@rosa');
    expect(pageLink('rösa')).toBe('https://palmfare.app/@r%C3%B6sa');
  });

  test('phones: the system share sheet gets the link; nothing says "Link copied"', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await act(() => shareMyPage('rosa', 'Rosa'));
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ url, message: url }), expect.anything());
    expect(messages.current()).toEqual([]);
  });

  test('a share that fails says so instead of failing silently', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity to handle it'));
    await act(() => shareMyPage('rosa', 'Rosa'));
    expect(messages.current()).toMatchObject([{ text: 'Could not share the link: no activity to handle it' }]);
    expect(messages.current().some((m) => m.text === linkCopiedText())).toBe(false);
  });
});
