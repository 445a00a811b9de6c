import { PAGE_HANDOFF } from './pageScript';
import type { EarlyRead, TypedFields } from './types';

interface Handoff {
  token: string;
  reads: Record<string, Promise<unknown> | undefined>;
}

// The signed-out screen drawn into index.html at build time takes input before the bundle has
// come; the app's own fields replace its fields when it draws.
let pageFields: HTMLInputElement[] = [];

export function keepPageFields(): void {
  const root = document.getElementById('root');
  // Only fields the page shows: with a stored session they are hidden behind the boot screen.
  pageFields = Array.from(root?.querySelectorAll('input') ?? []).filter(
    (input) => input.getClientRects().length > 0,
  );
}

const labelOf = (input: HTMLInputElement) => input.getAttribute('aria-label');

export function takeTypedFields<Name extends string>(
  labels: Record<Name, string>,
): TypedFields<Name> | undefined {
  const fields = pageFields;
  pageFields = [];
  const values: Partial<Record<Name, string>> = {};
  let focused: string | undefined;
  for (const name of Object.keys(labels) as Name[]) {
    const input = fields.find((field) => labelOf(field) === labels[name]);
    if (!input) continue;
    if (input.value !== '') values[name] = input.value;
    if (input === document.activeElement) focused = labels[name];
  }
  if (focused === undefined && Object.keys(values).length === 0) return undefined;
  return {
    values,
    refocus: () => {
      if (focused === undefined) return;
      const own = Array.from(document.querySelectorAll('#root input')).find(
        (input): input is HTMLInputElement =>
          input instanceof HTMLInputElement && !fields.includes(input) && labelOf(input) === focused,
      );
      own?.focus();
    },
  };
}

export function takeEarlyRead(path: string): EarlyRead | undefined {
  const page = window as unknown as Record<string, Handoff | undefined>;
  const handoff = page[PAGE_HANDOFF];
  const answer = handoff?.reads[path];
  if (!handoff || !answer) return undefined;
  delete handoff.reads[path];
  // The token need not stay about the page once every read is taken.
  if (Object.keys(handoff.reads).length === 0) delete page[PAGE_HANDOFF];
  return { token: handoff.token, answer };
}

export type { EarlyRead, TypedFields } from './types';
