import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// Android's "high contrast text" and iOS's "increase contrast" (darker system colours). Each query
// is asked only on its own platform: on the other one React Native's promise never settles.
const query = () =>
  Platform.OS === 'android'
    ? AccessibilityInfo.isHighTextContrastEnabled()
    : AccessibilityInfo.isDarkerSystemColorsEnabled();
const changeEvent = Platform.OS === 'android' ? 'highTextContrastChanged' : 'darkerSystemColorsChanged';

// One reading for the whole app while anything shows colours, so a screen mounted later starts
// from the known setting instead of flashing the default colours until its own answer comes.
let increased = false;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | undefined;

function set(on: boolean) {
  if (on === increased) return;
  increased = on;
  for (const listener of listeners) listener();
}

function watch() {
  let queryAnswerWanted = true;
  query().then(
    (on) => {
      if (queryAnswerWanted) set(on);
    },
    () => undefined,
  );
  const subscription = AccessibilityInfo.addEventListener(changeEvent, (on) => {
    // A change that comes first is newer than the query's answer.
    queryAnswerWanted = false;
    set(on);
  });
  return () => {
    queryAnswerWanted = false;
    subscription.remove();
  };
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  stopWatching ??= watch();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      // Nothing shows colours any longer: the next reading starts afresh.
      stopWatching?.();
      stopWatching = undefined;
      increased = false;
    }
  };
}

/** The system's increased-contrast setting, followed as it changes. */
export function useIncreasedContrast(): boolean {
  return useSyncExternalStore(subscribe, () => increased);
}
