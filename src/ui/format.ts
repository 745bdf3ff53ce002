// How the app writes numbers: whole counters in plain digits, dollars as "$" and a
// whole number, multipliers with one decimal and "×". In English no grouping separators
// anywhere; in Spanish the numbers are written as Intl writes them in that language
// (a decimal comma, "85 US$", "42 %"), from the value rounded as below.
//
// Rounding goes to the nearest result, and a value lying exactly halfway rounds away
// from zero. "Exactly halfway" is judged at the value the double really holds, not at
// the decimal it was written as: 0.25 is held exactly, so it shows as 0.3 with one
// decimal, while 1.15 is held a little below 1.15 and shows as 1.1. The arithmetic is
// done on the double's bits with big integers, so no engine's toFixed or Math.round
// (which sends -2.5 to -2) has a say in it.

import { currentLanguage, type Language } from './i18n';

const TWO32 = BigInt(4294967296);
const TEN = BigInt(10);
const ZERO = BigInt(0);
const ONE = BigInt(1);
const TWO = BigInt(2);

/** |x| as mantissa × 2^exponent, both exact (x finite). */
function decompose(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  const fraction = BigInt(hi & 0xfffff) * TWO32 + BigInt(lo);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction + (ONE << BigInt(52)), exponent: biased - 1075 };
}

function pow10(digits: number): bigint {
  let p = ONE;
  for (let i = 0; i < digits; i++) p *= TEN;
  return p;
}

/**
 * `value` with exactly `digits` decimals (0 for none), rounded to nearest with exact
 * halves away from zero. A result that rounds to zero carries no minus sign.
 */
export function formatFixed(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { mantissa, exponent } = decompose(value);
  const scaled = mantissa * pow10(digits);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const divisor = ONE << BigInt(-exponent);
    units = scaled / divisor;
    if ((scaled % divisor) * TWO >= divisor) units += ONE;
  }
  let body = units.toString();
  if (digits > 0) {
    body = body.padStart(digits + 1, '0');
    body = `${body.slice(0, body.length - digits)}.${body.slice(body.length - digits)}`;
  }
  return value < 0 && units !== ZERO ? `-${body}` : body;
}

const formats = new Map<string, Intl.NumberFormat>();

/** `value` rounded to `digits` decimals as formatFixed rounds it, written by Intl in `language`. */
function inLanguage(language: string, value: number, digits: number, style: 'decimal' | 'currency' | 'percent' = 'decimal'): string {
  const key = `${language} ${digits} ${style}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(language, {
      style,
      ...(style === 'currency' ? { currency: 'USD', currencyDisplay: 'symbol' } : {}),
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    formats.set(key, format);
  }
  // A percentage is given in hundredths already rounded.
  const rounded = Number(formatFixed(value, digits));
  return format.format(style === 'percent' ? rounded / 100 : rounded);
}

/** A whole counter: plain decimal digits, a minus sign if negative, no grouping in English. */
export function formatInteger(value: number, language: Language = currentLanguage()): string {
  return language === 'en' ? formatFixed(value, 0) : inLanguage(language, value, 0);
}

/** Dollars: "$" and the amount rounded to whole dollars, e.g. $85 (Spanish: 85 US$). */
export function formatDollars(value: number, language: Language = currentLanguage()): string {
  return language === 'en' ? `$${formatFixed(value, 0)}` : inLanguage(language, value, 0, 'currency');
}

/** A multiplier or one of its terms: one decimal and the multiplication sign, e.g. 2.5× (Spanish: 2,5×). */
export function formatMultiplier(value: number, language: Language = currentLanguage()): string {
  return `${language === 'en' ? formatFixed(value, 1) : inLanguage(language, value, 1)}×`;
}

/** A percentage given in hundredths, whole: 42% (Spanish: 42 %). */
export function formatPercent(value: number, language: Language = currentLanguage()): string {
  return language === 'en' ? `${formatFixed(value, 0)}%` : inLanguage(language, value, 0, 'percent');
}
