/**
 * The Clipboard API exists only in a secure context (https, localhost); on a plain http address,
 * or where the API refuses, the text is copied the old way from a hidden text area.
 */
export async function copyText(text: string): Promise<boolean> {
  if (window.isSecureContext && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): the old way may still be allowed.
    }
  }
  return copyFromTextArea(text);
}

function copyFromTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only keeps a phone's keyboard shut; hidden by opacity, since display:none cannot be selected.
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0', fontSize: '16px' });
  const focused = document.activeElement;
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}
