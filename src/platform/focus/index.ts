import type { RefObject } from 'react';

// The phones' screen readers move their focus themselves, and a busy control keeps it.

export function focusedControl(): unknown {
  return null;
}

export function restoreFocus(_control: unknown): void {}

export function useTakeDroppedFocus(_ref: RefObject<unknown>, _active: boolean): void {}

export function useUnavailableWhileBusy(_ref: RefObject<unknown>, _busy: boolean): void {}
