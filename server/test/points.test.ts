import {
  DAY,
  HOUR,
  badges,
  checkinStreak,
  currentStreak,
  goalPercent,
  grace,
  multiplierParts,
  multiplierTotal,
  pointsFor,
} from '../src/model/points';

const NOW = Date.UTC(2026, 0, 12, 12);
const quiet = { login_streak: 0, last_checkin_at: null, streak_raised_at: null, claim_at: null, last_give_at: null };
const checkedIn = (streak: number, ago: number) => ({ login_streak: streak, last_checkin_at: NOW - ago, streak_raised_at: NOW - ago });

describe('the multiplier', () => {
  test.each([
    ['nothing applies', quiet, false, [], 1],
    ['a 7-day streak checked in an hour ago', { ...quiet, ...checkedIn(7, HOUR) }, false, ['7-day login streak'], 1.5],
    ['a 7-day streak checked in 48 hours ago still counts', { ...quiet, ...checkedIn(9, 48 * HOUR) }, false, ['7-day login streak'], 1.5],
    ['a streak with no check-in for over 48 hours is broken', { ...quiet, ...checkedIn(12, 48 * HOUR + 1) }, false, [], 1],
    ['six days are not enough', { ...quiet, ...checkedIn(6, HOUR) }, false, [], 1],
    ['claimed just under 24 h ago', { ...quiet, claim_at: NOW - DAY + 1 }, false, ['Daily claim'], 1.5],
    ['claimed exactly 24 h ago', { ...quiet, claim_at: NOW - DAY }, false, [], 1],
    ['gave 47 h ago', { ...quiet, last_give_at: NOW - 47 * HOUR }, false, ['Recent give'], 2],
    ['gave 48 h ago', { ...quiet, last_give_at: NOW - 48 * HOUR }, false, [], 1],
    ['a give to a featured profile', quiet, true, ['Featured profile'], 2],
    [
      'everything at once, in the explainer order',
      { ...checkedIn(7, HOUR), claim_at: NOW - HOUR, last_give_at: NOW - HOUR },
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
    expect(currentStreak({ login_streak: 5, last_checkin_at: NOW - 3 * DAY }, NOW)).toBe(0);
    expect(currentStreak({ login_streak: 5, last_checkin_at: NOW - DAY }, NOW)).toBe(5);
  });
});

describe('the login streak without time zones', () => {
  // Check-ins as [hours after the first, streak after it].
  test.each([
    // US Pacific (UTC-8): Monday 17:30, Tuesday 15:00, Wednesday 18:00 local; in UTC the first two fall on one day.
    [
      'a Pacific member on three evenings',
      [
        [0, 1],
        [21.5, 2],
        [48.5, 3],
      ],
    ],
    [
      'twice in one evening counts once',
      [
        [0, 1],
        [3, 1],
        [24, 2],
      ],
    ],
    [
      'at least 20 hours since the check-in that raised it',
      [
        [0, 1],
        [19.9, 1],
        [20, 2],
        [39.9, 2],
        [40, 3],
      ],
    ],
    [
      'early every day stays within the 20 hours of the one that raised it',
      [
        [0, 1],
        [12, 1],
        [24, 2],
        [36, 2],
        [48, 3],
      ],
    ],
    [
      'exactly 48 hours away keeps it',
      [
        [0, 1],
        [24, 2],
        [72, 3],
      ],
    ],
    [
      'more than 48 hours away starts again at 1',
      [
        [0, 1],
        [24, 2],
        [72.01, 1],
        [96.01, 2],
      ],
    ],
  ])('%s', (_name, visits) => {
    let state = { login_streak: 0, last_checkin_at: null as number | null, streak_raised_at: null as number | null };
    const streaks = visits.map(([hours]) => {
      state = checkinStreak(state, NOW + hours * HOUR);
      return state.login_streak;
    });
    expect(streaks).toEqual(visits.map(([, streak]) => streak));
  });
});

describe('points, Grace, badges and goals', () => {
  test.each([
    [500, 2, 10], // $5 at 2x
    [350, 1.5, 5], // 5.25 rounds down
    [250, 1, 2], // 2.5 rounds down
    [500, 2.5, 12], // 12.5 rounds down
    [1999, 4, 79], // 79.96 rounds down
    [20, 2.5, 0], // $0.20 at 2.5x: half a point is none
    [0, 4, 0],
  ])('%i cents at %dx earn %i points', (cents, multiplier, points) => {
    expect(pointsFor(cents, multiplier)).toBe(points);
  });

  test.each([
    [1000, 2.5, 50],
    [1000, 3.5, 7],
    [999, 1.5, 3],
  ])('$%i cents at %dx split into %i donations never earn more than one donation', (cents, multiplier, parts) => {
    const each = Math.floor(cents / parts);
    expect(parts * pointsFor(each, multiplier)).toBeLessThanOrEqual(pointsFor(cents, multiplier));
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
