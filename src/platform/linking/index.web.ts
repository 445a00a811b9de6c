const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Opens the address in a new tab; resolves false for addresses a browser cannot open. */
export async function openURL(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!OPENABLE.has(parsed.protocol)) return false;
  const opened = window.open(parsed.href, '_blank', 'noopener,noreferrer');
  // noopener makes window.open return null even on success, so only a thrown error fails.
  void opened;
  return true;
}
