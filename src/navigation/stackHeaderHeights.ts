import { startTransition, useEffect, useState } from 'react';

// The measured heights of the stack headers on screen, by route key: a header grows past its usual
// height when a large text size wraps the app header's balance onto a second line.
const heights = new Map<string, number>();
const listeners = new Set<() => void>();

export function setStackHeaderHeight(routeKey: string, height: number | undefined) {
  if (heights.get(routeKey) === height) return;
  if (height === undefined) heights.delete(routeKey);
  else heights.set(routeKey, height);
  for (const listener of listeners) listener();
}

export function useStackHeaderHeight(routeKey: string): number | undefined {
  const [height, setHeight] = useState(() => heights.get(routeKey));
  useEffect(() => {
    // A transition: a screen still loading a part of itself keeps what it shows instead of
    // falling back to its loading state, which an urgent update would do.
    const update = () => startTransition(() => setHeight(heights.get(routeKey)));
    update();
    listeners.add(update);
    return () => {
      listeners.delete(update);
    };
  }, [routeKey]);
  return height;
}
