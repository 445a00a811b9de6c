import type { CameraResult } from './types';

// At most one pick is pending; a new one settles the old as cancelled.
let pending: { input: HTMLInputElement; settle: (result: CameraResult) => void } | undefined;

function settlePending(result: CameraResult): void {
  const current = pending;
  pending = undefined;
  if (!current) return;
  current.input.remove();
  current.settle(result);
}

/**
 * Asks for one picture through a hidden file input; its result is shaped like the phone's picker.
 * `capture` asks for the camera where the device has one; without it the browser offers its files.
 */
function pickPicture({ capture, label }: { capture: boolean; label: string }): Promise<CameraResult> {
  settlePending({ didCancel: true });
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.setAttribute('aria-label', label);
    input.style.display = 'none';
    pending = { input, settle: resolve };

    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (pending?.input !== input) return;
      settlePending(
        file
          ? { assets: [{ uri: URL.createObjectURL(file), type: file.type, fileName: file.name }] }
          : { didCancel: true },
      );
    });
    input.addEventListener('cancel', () => {
      if (pending?.input === input) settlePending({ didCancel: true });
    });

    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      settlePending({ errorCode: 'others', errorMessage: String(error) });
    }
  });
}

/** The browser's camera: one picture taken by the camera where the device has one. */
export function launchCamera(): Promise<CameraResult> {
  return pickPicture({ capture: true, label: 'カメラ' });
}

/** The browser's file chooser for one picture, the photo library on a phone. */
export function launchImageLibrary(): Promise<CameraResult> {
  return pickPicture({ capture: false, label: '写真を選択' });
}

export type { CameraAsset, CameraResult } from './types';
