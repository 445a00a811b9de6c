import { launchCamera as launchNativeCamera } from 'react-native-image-picker';

import type { CameraResult } from './types';

/** Opens the device camera for one still photo, with the picker's default settings. */
export function launchCamera(): Promise<CameraResult> {
  return launchNativeCamera({ mediaType: 'photo' });
}

export type { CameraAsset, CameraResult } from './types';
