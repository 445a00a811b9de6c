export interface ClipboardFacility {
  /** Puts the text on the clipboard; resolves false when the platform refused it. */
  copyText: (text: string) => Promise<boolean>;
}
