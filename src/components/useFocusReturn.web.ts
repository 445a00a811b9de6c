import { useEffect, useRef } from 'react';

// The last element that lost the focus: a button that disables itself while it works (and so
// drops the focus) has still opened the dialog that follows.
let lastBlurred: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusout', (event) => {
    if (event.target instanceof HTMLElement) lastBlurred = event.target;
  });
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]';

const canTakeFocus = (el: HTMLElement) =>
  el.isConnected && !el.matches(':disabled') && el.closest('[inert], [aria-hidden="true"]') === null;

/** The nearest control before `el` in the page that can take the focus. */
function previousFocusable(el: HTMLElement): HTMLElement | null {
  const all = Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE));
  const before = all.filter(
    (c) => c.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING && c.tabIndex >= 0,
  );
  return before.reverse().find(canTakeFocus) ?? null;
}

/**
 * Remembers what had the focus when the dialog opened and gives it back once the dialog has gone
 * (the modal's `onDismiss`). An opener that has been disabled meanwhile hands it to the control
 * before it.
 */
export function useFocusReturn(isVisible: boolean): { onDismiss: () => void } {
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!isVisible) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : lastBlurred;
  }, [isVisible]);
  return {
    onDismiss: () => {
      const el = opener.current;
      opener.current = null;
      if (!el || !el.isConnected) return;
      // Another dialog or a field may have taken the focus meanwhile: leave it there.
      if (document.activeElement && document.activeElement !== document.body) return;
      (canTakeFocus(el) ? el : previousFocusable(el))?.focus();
    },
  };
}
