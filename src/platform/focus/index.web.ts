import { type RefObject, useLayoutEffect } from 'react';

// The last element that lost the focus: a control that went away as it worked has still opened
// the dialog that follows.
let lastBlurred: HTMLElement | null = null;
// The opener of a dialog that closed under another one (an alert over its outcome): when that one
// closes, its own opener has gone with the first dialog, and the focus goes here instead.
let handedOver: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusout', (event) => {
    if (event.target instanceof HTMLElement) lastBlurred = event.target;
  });
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]';

const canTakeFocus = (el: HTMLElement) =>
  el.isConnected && !el.matches(':disabled') && el.closest('[inert], [aria-hidden="true"]') === null;

const nothingFocused = () => document.activeElement === null || document.activeElement === document.body;

/** The nearest control before `el` in the page that can take the focus. */
function previousFocusable(el: HTMLElement): HTMLElement | null {
  const all = Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE));
  const before = all.filter(
    (c) => c.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING && c.tabIndex >= 0,
  );
  return before.reverse().find(canTakeFocus) ?? null;
}

export function focusedControl(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : lastBlurred;
}

export function restoreFocus(control: unknown): void {
  const opener = control instanceof HTMLElement && control.isConnected ? control : null;
  if (!nothingFocused()) {
    // Another dialog or a field has taken the focus meanwhile: leave it there.
    if (opener && document.activeElement?.closest('[aria-modal="true"]')) handedOver = opener;
    return;
  }
  const el = opener ?? handedOver;
  handedOver = null;
  if (!el?.isConnected) return;
  (canTakeFocus(el) ? el : previousFocusable(el))?.focus();
}

export function useTakeDroppedFocus(ref: RefObject<unknown>, active: boolean): void {
  // Before the effects of a dialog opening in the same commit, which keep what has the focus.
  useLayoutEffect(() => {
    const el = ref.current;
    if (active && el instanceof HTMLElement && nothingFocused()) el.focus();
  }, [ref, active]);
}

export function useUnavailableWhileBusy(ref: RefObject<unknown>, busy: boolean): void {
  // A disabled button drops the focus to the page, and the web layer ties aria-disabled to
  // disabled: the busy button says it here and only ignores presses.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!busy || !(el instanceof HTMLElement)) return undefined;
    el.setAttribute('aria-disabled', 'true');
    return () => {
      if (!el.matches(':disabled')) el.removeAttribute('aria-disabled');
    };
  }, [ref, busy]);
}
