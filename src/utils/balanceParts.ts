import { fixedNumber } from './fixedNumber';

/** The balance split for display: the integer part large, the fraction and unit small. */
export function balanceParts(balance: unknown): { integer: string; rest: string } {
  if (balance === undefined || balance === null || balance === 0 || balance === '') {
    return { integer: '0', rest: ' ZEL' };
  }
  const [integer, fraction] = fixedNumber(balance, 2).split('.');
  return { integer, rest: `${fraction ? `.${fraction}` : ''} ZEL` };
}
