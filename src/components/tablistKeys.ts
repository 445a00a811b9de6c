import { useCallback } from 'react';
import { Platform, type View } from 'react-native';

/** The tab an arrow, Home or End moves to from tab `index` of `count`, round the ends; none for other keys. */
export function tabKeyTarget(key: string, index: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

export interface TablistOptions {
  /** The tab the arrows reach is selected at once; otherwise Enter or Space selects it. */
  selectOnFocus: boolean;
}

/**
 * The keys of a tab list on the web, for the tabs inside `node`: the arrows, Home and End move the
 * focus along them, and only the selected tab is in the Tab order. Returns what stops it.
 */
export function watchTablist(node: HTMLElement, { selectOnFocus }: TablistOptions): () => void {
  const tabs = () => Array.from(node.querySelectorAll<HTMLElement>('[role="tab"]'));
  const rove = () => {
    const all = tabs();
    const selected = all.find((tab) => tab.getAttribute('aria-selected') === 'true') ?? all[0];
    for (const tab of all) {
      const index = tab === selected ? '0' : '-1';
      if (tab.getAttribute('tabindex') !== index) tab.setAttribute('tabindex', index);
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const all = tabs();
    const index = all.indexOf(event.target as HTMLElement);
    const next = index < 0 ? undefined : tabKeyTarget(event.key, index, all.length);
    if (next === undefined) return;
    event.preventDefault();
    all[next]!.focus();
    if (selectOnFocus) all[next]!.click();
  };
  rove();
  // The tabs draw their own tabindex: it is set again whenever the selection or a tab changes.
  const observer = new MutationObserver(rove);
  observer.observe(node, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'tabindex'],
  });
  node.addEventListener('keydown', onKeyDown);
  return () => {
    observer.disconnect();
    node.removeEventListener('keydown', onKeyDown);
  };
}

/** A ref for the view that holds a tab list, giving it the tab list's keys on the web. */
export function useTablistKeys({ selectOnFocus }: TablistOptions) {
  return useCallback(
    (view: View | null) => {
      if (Platform.OS !== 'web' || !view) return undefined;
      return watchTablist(view as unknown as HTMLElement, { selectOnFocus });
    },
    [selectOnFocus],
  );
}
