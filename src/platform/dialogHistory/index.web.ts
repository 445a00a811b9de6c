import { useEffect, useRef, useState } from 'react';

// Each open dialog adds a history entry of its own: the screen's entry again (same address, same
// navigation id) marked with the dialog's token. Back then leaves the dialog's entry for the
// screen's, which closes the dialog and is kept from the app's navigation.
const KEY = 'dialog';

interface OpenDialog {
  token: string;
  /** The navigation's id of the screen's entry under the dialogs. */
  screenId: unknown;
  onBack: () => void;
}

/** The open dialogs, the newest last. */
const open: OpenDialog[] = [];
/** Steps back that this module takes itself: their popstate is nobody else's business. */
let ownSteps = 0;
/** The entry of a dialog just closed, taken away a moment later unless a dialog opening meanwhile takes it over. */
let released: { token: string; timer: ReturnType<typeof setTimeout> } | undefined;
let made = 0;
// A page load of its own: tokens of an earlier load, still in the history, never match.
const load = Math.random().toString(36).slice(2);

const stateOf = (): Record<string, unknown> => {
  const state: unknown = window.history.state;
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
};

function onPopState(event: PopStateEvent) {
  if (ownSteps > 0) {
    ownSteps -= 1;
    event.stopImmediatePropagation();
    return;
  }
  if (open.length === 0) return;
  const state = stateOf();
  const at = open.findIndex((dialog) => dialog.token === state[KEY]);
  const left = open.splice(at + 1);
  // Still on the screen's entries: the dialogs above the one now shown close, the screen stays.
  if (state.id === left[0]?.screenId) event.stopImmediatePropagation();
  for (const dialog of left.reverse()) dialog.onBack();
}

if (typeof window !== 'undefined') {
  // Before the navigation's own listener, so that a dialog's step back can be kept from it.
  window.addEventListener('popstate', onPopState, { capture: true });
}

function stepBackOver(token: string) {
  released = undefined;
  if (stateOf()[KEY] !== token) return;
  ownSteps += 1;
  window.history.back();
}

function add(onBack: () => void): string {
  const token = `${load}-${++made}`;
  const state = stateOf();
  const screenId = open[0]?.screenId ?? state.id;
  if (released && state[KEY] === released.token) {
    // One dialog following another (a photo's preview, then its "sent" notice) shares the entry.
    clearTimeout(released.timer);
    released = undefined;
    window.history.replaceState({ ...state, [KEY]: token }, '');
  } else {
    window.history.pushState({ ...state, [KEY]: token }, '');
  }
  open.push({ token, screenId, onBack });
  return token;
}

function remove(token: string) {
  const at = open.findIndex((dialog) => dialog.token === token);
  // Gone already: back took its entry away.
  if (at < 0) return;
  open.splice(at, 1);
  if (released) stepBackOver(released.token);
  released = { token, timer: setTimeout(() => stepBackOver(token), 0) };
}

export function useCloseOnBack(visible: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  // Counts the entries back has taken while the dialog stayed (a close it refused): each makes a new one.
  const [taken, setTaken] = useState(0);
  useEffect(() => {
    if (!visible) return;
    const token = add(() => {
      setTaken((n) => n + 1);
      latestClose.current();
    });
    return () => remove(token);
  }, [visible, taken]);
}
