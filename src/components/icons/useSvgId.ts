import { useId } from 'react';

/**
 * An id for a gradient that is unique to this drawing. On the web every `url(#id)` resolves to the
 * first element of the page with that id, so a logo that is also drawn on a hidden screen would
 * take its (undrawn) gradient and show nothing.
 */
export function useSvgId(name: string): string {
  return `${name}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
