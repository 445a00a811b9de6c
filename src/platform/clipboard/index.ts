import Clipboard from '@react-native-clipboard/clipboard';

/** The native call answers nothing, so only a thrown error counts as a failure. */
export async function copyText(text: string): Promise<boolean> {
  try {
    Clipboard.setString(text);
    return true;
  } catch {
    return false;
  }
}
