import Big from 'big.js';

function toBig(value: unknown): Big | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  try {
    return new Big(text);
  } catch {
    // Forms Number() reads but Big does not, such as "0x1f" or "1e", go through Number.
    const n = Number(text);
    return Number.isFinite(n) ? new Big(n) : undefined;
  }
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * An amount rounded down (towards minus infinity) to at most `digits` fraction digits, with
 * en-US grouping and no trailing zeros. Works on the decimal form, so 0.1 + 0.2 and 1e21 keep
 * every digit they show.
 */
export function fixedNumber(value: unknown, digits = 2): string {
  const big = toBig(value);
  if (!big) return '0';
  const places = Math.max(0, Math.floor(digits));
  // Big's roundUp moves away from zero, which is "down" for negative values.
  const rounded = big.round(places, big.lt(0) ? Big.roundUp : Big.roundDown);
  if (rounded.eq(0)) return '0';
  const [intPart, fracPart = ''] = rounded.abs().toFixed().split('.');
  const fraction = fracPart.replace(/0+$/, '');
  const sign = rounded.lt(0) ? '-' : '';
  return `${sign}${groupThousands(intPart)}${fraction ? `.${fraction}` : ''}`;
}
