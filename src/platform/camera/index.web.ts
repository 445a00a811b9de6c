import type { CameraResult } from './types';

// At most one capture is pending; a new one settles the old as cancelled.
let pending: { input: HTMLInputElement; settle: (result: CameraResult) => void } | undefined;

function settlePending(result: CameraResult): void {
  const current = pending;
  pending = undefined;
  if (!current) return;
  current.input.remove();
  current.settle(result);
}

/**
 * The browser's camera: a hidden file input that asks for one picture taken by the camera where
 * the device has one. Its result is shaped like the phone's picker.
 */
export function launchCamera(): Promise<CameraResult> {
  settlePending({ didCancel: true });
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.setAttribute('aria-label', 'カメラ');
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

export type { CameraAsset, CameraResult } from './types';
