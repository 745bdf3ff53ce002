import {
  DAY,
  HOUR,
  badges,
  currentStreak,
  dayNumber,
  goalPercent,
  grace,
  multiplierParts,
  multiplierTotal,
  pointsFor,
} from '../src/points';

const NOW = Date.UTC(2026, 0, 12, 12);
const today = dayNumber(NOW);
const quiet = { login_streak: 0, last_checkin_day: null, claim_at: null, last_give_at: null };

describe('the multiplier', () => {
  test.each([
    ['nothing applies', quiet, false, [], 1],
    ['a 7-day streak checked in today', { ...quiet, login_streak: 7, last_checkin_day: today }, false, ['7-day login streak'], 1.5],
    ['a 7-day streak checked in yesterday still counts', { ...quiet, login_streak: 9, last_checkin_day: today - 1 }, false, ['7-day login streak'], 1.5],
    ['a streak broken two days ago', { ...quiet, login_streak: 12, last_checkin_day: today - 2 }, false, [], 1],
    ['six days are not enough', { ...quiet, login_streak: 6, last_checkin_day: today }, false, [], 1],
    ['claimed just under 24 h ago', { ...quiet, claim_at: NOW - DAY + 1 }, false, ['Daily claim'], 1.5],
    ['claimed exactly 24 h ago', { ...quiet, claim_at: NOW - DAY }, false, [], 1],
    ['gave 47 h ago', { ...quiet, last_give_at: NOW - 47 * HOUR }, false, ['Recent give'], 2],
    ['gave 48 h ago', { ...quiet, last_give_at: NOW - 48 * HOUR }, false, [], 1],
    ['a give to a featured profile', quiet, true, ['Featured profile'], 2],
    [
      'everything at once, in the explainer order',
      { login_streak: 7, last_checkin_day: today, claim_at: NOW - HOUR, last_give_at: NOW - HOUR },
      true,
      ['7-day login streak', 'Featured profile', 'Daily claim', 'Recent give'],
      4,
    ],
  ])('%s', (_name, state, featured, labels, total) => {
    const parts = multiplierParts(state, NOW, featured);
    expect(parts.map((p) => p.label)).toEqual(labels);
    expect(multiplierTotal(parts)).toBe(total);
  });

  test('the streak shown is zero once it is broken', () => {
    expect(currentStreak({ login_streak: 5, last_checkin_day: today - 3 }, NOW)).toBe(0);
    expect(currentStreak({ login_streak: 5, last_checkin_day: today - 1 }, NOW)).toBe(5);
  });
});

describe('points, Grace, badges and goals', () => {
  test.each([
    [500, 2, 10], // $5 at 2x
    [350, 1.5, 5], // 5.25 rounds down
    [250, 1, 3], // 2.5 rounds up
    [1999, 4, 80],
    [0, 4, 0],
  ])('%i cents at %dx earn %i points', (cents, multiplier, points) => {
    expect(pointsFor(cents, multiplier)).toBe(points);
  });

  test.each([
    [0, 0, 100],
    [3, 1, 33],
    [3, 2, 66],
    [4, 4, 100],
  ])('%i received, %i thanked: Grace %i', (received, thanked, expected) => {
    expect(grace(received, thanked)).toBe(expected);
  });

  test.each([
    [0, 0, []],
    [1, 0, ['first_give']],
    [10, 1, ['first_give', 'gave_10', 'first_thanks']],
    [49, 9, ['first_give', 'gave_10', 'first_thanks']],
    [100, 10, ['first_give', 'gave_10', 'gave_50', 'gave_100', 'first_thanks', 'grateful_10']],
  ])('%i gives and %i thank-yous earn %j', (gives, thanks, expected) => {
    expect(badges(gives, thanks)).toEqual(expected);
  });

  test.each([
    ['$300 surgery bill', 12000, 40],
    ['Groceries', 5000, 50], // no amount in the label: a $100 goal
    ['$1,000 rent', 25000, 25],
    ['$ 50 gas', 10000, 100], // never above 100
    ['$0 nothing', 5000, 50],
  ])('goal "%s" with %i cents is %i%%', (label, cents, percent) => {
    expect(goalPercent(cents, label)).toBe(percent);
  });
});
