import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderInApp } from '../../testing/render';
import { messages } from '../../ui/layers';
import { deferred, FakeService } from '../../testing/fake_service';
import { ShopItem } from '../../service/models';
import { _ShopScreenState, activeUntilText, itemDescriptions, ShopScreen, tileAction } from './shop_screen';

type ItemJson = { key: string; kind?: string; name: string; price: number; owned?: boolean; active_until?: string | null };
const item = (json: ItemJson) => ShopItem.fromJson(json);

const catalogue: ItemJson[] = [
  { key: 'spot24', kind: 'boost', name: 'Spotlight for 24 hours', price: 50, owned: true },
  { key: 'sparkle', kind: 'flair', name: 'Sparkle name', price: 40 },
  { key: 'hat', kind: 'hat', name: 'Party hat', price: 1 },
  { key: 'ring', name: 'Golden ring', price: 80 },
  { key: 'trail', kind: 'flair', name: 'Heart trail', price: 150, owned: true },
];

describe('tileAction', () => {
  test.each<[string, ItemJson, number, string | null, string]>([
    ['price equal to the balance', { key: 'a', kind: 'flair', name: 'A', price: 40 }, 40, null, 'buy'],
    ['price one above the balance', { key: 'a', kind: 'flair', name: 'A', price: 41 }, 40, null, 'needMore'],
    ['owned flair, even out of reach', { key: 'a', kind: 'flair', name: 'A', price: 900, owned: true }, 40, null, 'owned'],
    ['owned flair while its key is being bought', { key: 'a', kind: 'flair', name: 'A', price: 10, owned: true }, 40, 'a', 'owned'],
    ['owned boost stays on sale', { key: 'b', kind: 'boost', name: 'B', price: 40, owned: true }, 40, null, 'buy'],
    ['owned boost out of reach', { key: 'b', kind: 'boost', name: 'B', price: 41, owned: true }, 40, null, 'needMore'],
    ['the item being bought', { key: 'a', kind: 'flair', name: 'A', price: 10 }, 40, 'a', 'buying'],
    ['another item being bought', { key: 'a', kind: 'flair', name: 'A', price: 10 }, 40, 'z', 'buy'],
    ['no kind is flair, and owned', { key: 'a', name: 'A', price: 10, owned: true }, 40, null, 'owned'],
    ['no balance, priced', { key: 'a', kind: 'flair', name: 'A', price: 1 }, 0, null, 'needMore'],
    ['no balance, free', { key: 'a', kind: 'flair', name: 'A', price: 0 }, 0, null, 'buy'],
  ])('%s', (_, json, balance, buyingKey, expected) => {
    expect(tileAction(item(json), balance, buyingKey)).toBe(expected);
  });
});

describe('ShopScreen state', () => {
  test('sections keep the order received; an unknown kind shows nowhere, no kind is flair', async () => {
    await new FakeService().on('GET /shop', { body: { balance: 60, items: catalogue } }).install({ token: 't' });
    const s = new _ShopScreenState();
    await s._load();
    expect(s.itemsOf('boost').map((i) => i.key)).toEqual(['spot24']);
    expect(s.itemsOf('flair').map((i) => i.key)).toEqual(['sparkle', 'ring', 'trail']);
  });

  test('a purchase sets the reply balance, shows the message, then reloads', async () => {
    const seenAtReload: string[][] = [];
    let loads = 0;
    const service = await new FakeService()
      .on('GET /shop', () => {
        loads++;
        if (loads > 1) seenAtReload.push(messages.current().map((m) => `${m.kind}: ${m.text}`));
        return { body: { balance: loads > 1 ? 20 : 60, items: catalogue } };
      })
      .on('POST /shop/buy', { body: { balance: 20, item_key: 'sparkle', owned: true } })
      .install({ token: 't' });
    messages.clear();
    const s = new _ShopScreenState();
    await s._load();
    const reload = jest.spyOn(s, '_load');
    const buying = s._buy(s._items[1]);
    expect(s._buyingKey).toBe('sparkle');
    await buying;
    expect(service.sent[1]).toMatchObject({ method: 'POST', path: '/shop/buy', body: { item_key: 'sparkle' } });
    expect(s._balance).toBe(20);
    expect(s._buyingKey).toBeNull();
    expect(s._loading).toBe(true);
    await reload.mock.results[0].value;
    expect(s._loading).toBe(false);
    expect(service.calls).toEqual(['GET /shop', 'POST /shop/buy', 'GET /shop']);
    expect(seenAtReload).toEqual([['success: Got it — Sparkle name!']]);
  });

  test('a purchase reply without a balance keeps the old one; one with a text balance fails without reload', async () => {
    const service = await new FakeService()
      .on('GET /shop', { body: { balance: 60, items: catalogue } })
      .on('POST /shop/buy', { body: { item_key: 'sparkle' } })
      .install({ token: 't' });
    messages.clear();
    const s = new _ShopScreenState();
    await s._load();
    await s._buy(s._items[1]);
    expect(s._balance).toBe(60);
    expect(messages.current()[0]).toMatchObject({ kind: 'success', text: 'Got it — Sparkle name!' });

    messages.clear();
    service.on('POST /shop/buy', { body: { balance: '20' } });
    service.sent.length = 0;
    await s._load();
    await s._buy(s._items[1]);
    expect(service.calls).toEqual(['GET /shop', 'POST /shop/buy']);
    expect(messages.current().map((m) => m.kind)).toEqual(['plain']);
    expect(messages.current()[0].text).toContain('"balance" must be an integer');
    expect(s._balance).toBe(60);
  });

  test('a refused purchase shows the service text and changes neither balance nor items', async () => {
    const service = await new FakeService()
      .on('GET /shop', { body: { balance: 60, items: catalogue } })
      .on('POST /shop/buy', { status: 409, body: { detail: 'Not enough points' } })
      .install({ token: 't' });
    messages.clear();
    const s = new _ShopScreenState();
    await s._load();
    const items = s._items;
    await s._buy(items[1]);
    expect(service.calls).toEqual(['GET /shop', 'POST /shop/buy']);
    expect(messages.current().map((m) => [m.kind, m.text])).toEqual([['plain', 'Not enough points']]);
    expect(s._balance).toBe(60);
    expect(s._items).toBe(items);
    expect(s._buyingKey).toBeNull();
  });

  test('a second purchase takes over the spinner; the first to finish clears it', async () => {
    const first = deferred();
    const second = deferred();
    await new FakeService()
      .on('GET /shop', { body: { balance: 500, items: catalogue } })
      .on('POST /shop/buy', (r) => ((r.body as { item_key: string }).item_key === 'spot24' ? first.promise : second.promise))
      .install({ token: 't' });
    const s = new _ShopScreenState();
    await s._load();
    const a = s._buy(s._items[0]);
    const b = s._buy(s._items[1]);
    expect(s._buyingKey).toBe('sparkle');
    first.resolve({ status: 409, body: { detail: 'no' } });
    await a;
    expect(s._buyingKey).toBeNull();
    second.resolve({ status: 409, body: { detail: 'no' } });
    await b;
  });
});

describe('ShopScreen', () => {
  test('balance card, both sections in order, and each tile with its action', async () => {
    await new FakeService().on('GET /shop', { body: { balance: 60, items: catalogue } }).install({ token: 't' });
    renderInApp(<ShopScreen />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await screen.findByText('💰  60 points to spend');
    const order = ['Visibility', 'Spotlight for 24 hours', 'Flair', 'Sparkle name', 'Golden ring', 'Heart trail'];
    const texts = screen.getAllByText(/./).map((n) => n.props.children);
    const positions = order.map((t) => texts.findIndex((c) => c === t));
    expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]))).toBe(true);
    expect(screen.queryByText('Party hat')).toBeNull();
    expect(screen.getByText('50 points')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Buy Spotlight for 24 hours' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Buy Sparkle name' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Buy Golden ring' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Need more points for Golden ring', disabled: true })).toBeTruthy();
    expect(screen.getByText('Owned ✓')).toBeTruthy();
    expect(screen.getAllByText('🚀')).toHaveLength(1);
    expect(screen.getAllByText('✨')).toHaveLength(3);
  });

  test('no balance and no items: 0 points to spend and both headings', async () => {
    await new FakeService().on('GET /shop', { body: { items: [] } }).install({ token: 't' });
    renderInApp(<ShopScreen />);
    await screen.findByText('💰  0 points to spend');
    expect(screen.getByText('Visibility')).toBeTruthy();
    expect(screen.getByText('Flair')).toBeTruthy();
  });

  test('a reply without items is a failure shown in place of the list', async () => {
    await new FakeService().on('GET /shop', { body: { balance: 3 } }).install({ token: 't' });
    renderInApp(<ShopScreen />);
    await screen.findByText('The shop reply: "items" is missing');
    expect(screen.queryByText('Visibility')).toBeNull();
  });

  test('buying: spinner on the tile, then the message and the reloaded shop with the flair owned', async () => {
    const held = deferred();
    let owned = false;
    await new FakeService()
      .on('GET /shop', () => ({ body: { balance: owned ? 20 : 60, items: [{ ...catalogue[1], owned }] } }))
      .on('POST /shop/buy', () => held.promise)
      .install({ token: 't' });
    renderInApp(<ShopScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Buy Sparkle name' }));
    // Nothing is spent before the member says yes.
    expect(await screen.findByText('Spend 40 points on Sparkle name?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Spend' }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Buy Sparkle name', busy: true, disabled: true })).toBeTruthy();
    owned = true;
    held.resolve({ body: { balance: 20 } });
    await screen.findByText('Owned ✓');
    expect(screen.getByText('💰  20 points to spend')).toBeTruthy();
    expect(screen.getByText('Got it — Sparkle name!')).toBeTruthy();
  });
});

describe('the question before a purchase', () => {
  test('Cancel spends nothing; the question names the price and the item', async () => {
    const service = await new FakeService()
      .on('GET /shop', { body: { balance: 200, items: [catalogue[0], catalogue[1]] } })
      .install({ token: 't' });
    renderInApp(<ShopScreen />);
    fireEvent.press(await screen.findByRole('button', { name: `Buy ${catalogue[0].name}` }));
    expect(await screen.findByText(`Spend ${catalogue[0].price} points on ${catalogue[0].name}?`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(screen.queryByText(`Spend ${catalogue[0].price} points on ${catalogue[0].name}?`)).toBeNull();
    expect(service.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
  });

  test('a question dismissed or answered no buys nothing; yes buys once', async () => {
    await new FakeService().on('GET /shop', { body: { balance: 200, items: [catalogue[1]] } }).install({ token: 't' });
    const s = new _ShopScreenState();
    await s._load();
    const buy = jest.spyOn(s, '_buy').mockResolvedValue(undefined);
    await s._askThenBuy(s._items[0], async () => false);
    expect(buy).not.toHaveBeenCalled();
    await s._askThenBuy(s._items[0], async () => true);
    expect(buy).toHaveBeenCalledTimes(1);
  });
});

describe('what the shop tells about each item', () => {
  const real: ItemJson[] = [
    { key: 'boost_spotlight_24h', kind: 'boost', name: 'Spotlight for 24 hours', price: 50, owned: true },
    { key: 'boost_spotlight_72h', kind: 'boost', name: 'Spotlight for 3 days', price: 120, owned: true },
    { key: 'flair_sparkle', kind: 'flair', name: 'Sparkle name', price: 40, owned: true },
    { key: 'flair_golden_ring', kind: 'flair', name: 'Golden ring', price: 80 },
    { key: 'flair_heart_trail', kind: 'flair', name: 'Heart trail', price: 150 },
  ];

  test.each([
    ['boost_spotlight_24h', 'Your card moves up to the top of the directory for 24 hours, marked 🔦 Spotlight.'],
    ['boost_spotlight_72h', 'Your card moves up to the top of the directory for 3 days, marked 🔦 Spotlight.'],
    ['flair_sparkle', 'Your name shines in gold on your card, with ✨.'],
    ['flair_golden_ring', 'A gold ring around your icon on your card.'],
    ['flair_heart_trail', 'Your gives burst into hearts, and your card gets a faint heart border.'],
  ])('%s is described under its name', async (key, description) => {
    expect(itemDescriptions()[key]).toBe(description);
    await new FakeService().on('GET /shop', { body: { balance: 0, boosted_until: null, items: real } }).install({ token: 't' });
    renderInApp(<ShopScreen />);
    const text = await screen.findByText(description);
    const name = real.find((i) => i.key === key)!.name;
    const texts = screen.getAllByText(/./).map((n) => n.props.children);
    expect(texts.indexOf(description)).toBe(texts.indexOf(name) + 1);
    expect(text).toBeTruthy();
  });

  test.each([
    ['2026-12-22T15:45:00.000Z', 'UTC', /^Active until Tue 3:45\sPM$/],
    ['2026-12-26T00:05:00.000Z', 'UTC', /^Active until Sat 12:05\sAM$/],
    ['2026-12-22T15:45:00.000Z', 'America/Los_Angeles', /^Active until Tue 7:45\sAM$/],
  ])('%s in %s reads %s', (iso, zone, text) => {
    expect(activeUntilText(iso, 'en-US', zone)).toMatch(text);
  });

  test('an unreadable end time says nothing', () => {
    expect(activeUntilText('soon')).toBeNull();
  });

  test.each<[string, Record<string, string | null>, Record<string, string>]>([
    [
      'only the boost bought shows its end',
      { boost_spotlight_24h: '2999-01-05T10:00:00.000Z', boost_spotlight_72h: null },
      { 'Spotlight for 24 hours': '2999-01-05T10:00:00.000Z' },
    ],
    [
      'two boosts one after the other: each its own end',
      { boost_spotlight_24h: '2999-01-05T10:00:00.000Z', boost_spotlight_72h: '2999-01-08T10:00:00.000Z' },
      { 'Spotlight for 24 hours': '2999-01-05T10:00:00.000Z', 'Spotlight for 3 days': '2999-01-08T10:00:00.000Z' },
    ],
    ['no boost says nothing', {}, {}],
    ['a boost that has just ended says nothing', { boost_spotlight_24h: '2000-01-01T00:00:00.000Z' }, {}],
  ])('%s', async (_name, ends, shownEnds) => {
    const items = real.map((i) => (i.kind === 'boost' ? { ...i, active_until: ends[i.key] ?? null } : i));
    const boostedUntil = Object.values(ends).sort().pop() ?? null;
    await new FakeService().on('GET /shop', { body: { balance: 500, boosted_until: boostedUntil, items } }).install({ token: 't' });
    renderInApp(<ShopScreen />);
    await screen.findByText('💰  500 points to spend');
    const texts = screen.getAllByText(/./).map((n) => String(n.props.children));
    // Each end time belongs to the tile whose name comes last before it.
    const names = real.map((r) => r.name);
    const tileOf = (at: number) => texts.slice(0, at).findLast((t) => names.includes(t));
    const shown = Object.fromEntries(texts.flatMap((t, i) => (t.startsWith('Active until ') ? [[tileOf(i), t]] : [])));
    expect(shown).toEqual(Object.fromEntries(Object.entries(shownEnds).map(([name, iso]) => [name, activeUntilText(iso)])));
    // A boost stays on sale while it runs; owned flair reads "Owned ✓".
    expect(screen.getByRole('button', { name: 'Buy Spotlight for 24 hours' })).toBeTruthy();
    expect(screen.getAllByText('Owned ✓')).toHaveLength(1);
  });
});
