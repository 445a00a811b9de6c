import type { EarlyRead, TypedFields } from './types';

// A phone app has no page that starts before it: nothing is handed over.

export function keepPageFields(): void {}

export function takeTypedFields<Name extends string>(
  _labels: Record<Name, string>,
): TypedFields<Name> | undefined {
  return undefined;
}

export function takeEarlyRead(_path: string): EarlyRead | undefined {
  return undefined;
}

export type { EarlyRead, TypedFields } from './types';
