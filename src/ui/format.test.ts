import { formatDollars, formatFixed, formatInteger, formatMultiplier } from './format';

describe('formatFixed rounds to nearest, exact halves away from zero, judged at the held value', () => {
  test.each([
    // exact halves (held exactly by the double) go away from zero
    [2.5, 0, '3'],
    [84.5, 0, '85'],
    [85.5, 0, '86'],
    [0.5, 0, '1'],
    [0.25, 1, '0.3'],
    [2.25, 1, '2.3'],
    [1.25, 1, '1.3'],
    [-2.5, 0, '-3'],
    [-0.5, 0, '-1'],
    [-0.25, 1, '-0.3'],
    [-84.5, 0, '-85'],
    // decimals a double holds slightly below or above the written value round by what is held
    [1.15, 1, '1.1'],
    [-1.15, 1, '-1.1'],
    [0.35, 1, '0.3'],
    [0.45, 1, '0.5'],
    [0.15, 1, '0.1'],
    [2.675, 2, '2.67'],
    [1.005, 2, '1.00'],
    [8.345, 2, '8.35'],
    // ordinary rounding and padding
    [1234.4, 0, '1234'],
    [1234.6, 0, '1235'],
    [1, 1, '1.0'],
    [0, 1, '0.0'],
    [0, 0, '0'],
    [0.04, 1, '0.0'],
    [0.96, 1, '1.0'],
    [9.96, 1, '10.0'],
    [-3.14159, 2, '-3.14'],
    // a negative value that rounds to zero shows no minus sign; nor does -0
    [-0.04, 1, '0.0'],
    [-0.4, 0, '0'],
    [-0, 0, '0'],
    // no exponent form and no grouping at any size
    [1e21, 0, '1000000000000000000000'],
    [-1e21, 0, '-1000000000000000000000'],
    [123456789.5, 0, '123456790'],
    [5e-324, 0, '0'],
    [5e-324, 1, '0.0'],
  ])('%p with %p decimals -> %p', (value, digits, expected) => {
    expect(formatFixed(value, digits)).toBe(expected);
  });
});

describe('the app formats', () => {
  test.each([
    [0, '0'],
    [40, '40'],
    [1234567, '1234567'],
    [-7, '-7'],
    [2 ** 53 + 2, '9007199254740994'],
  ])('integer %p -> %p', (value, expected) => {
    expect(formatInteger(value)).toBe(expected);
  });

  test.each([
    [0, '$0'],
    [2.5, '$3'],
    [84.5, '$85'],
    [85.5, '$86'],
    [1234.4, '$1234'],
    [-2.5, '$-3'],
  ])('dollars %p -> %p', (value, expected) => {
    expect(formatDollars(value)).toBe(expected);
  });

  test.each([
    [1, '1.0×'],
    [2.5, '2.5×'],
    [2.25, '2.3×'],
    [0.5, '0.5×'],
    [1.15, '1.1×'],
    [-0.25, '-0.3×'],
  ])('multiplier %p -> %p', (value, expected) => {
    expect(formatMultiplier(value)).toBe(expected);
  });
});
