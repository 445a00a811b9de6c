const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Opens the address in a new tab; resolves false for addresses a browser cannot open and when the
 * browser refuses the new tab (a pop-up blocker).
 */
export async function openURL(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!OPENABLE.has(parsed.protocol)) return false;
  let opened: Window | null;
  try {
    // Not 'noopener': with it window.open returns null even when the tab opens, hiding a refusal.
    opened = window.open(parsed.href, '_blank');
  } catch {
    return false;
  }
  if (!opened) return false;
  // What noopener would have done: the new page gets no handle back to this one.
  opened.opener = null;
  return true;
}
