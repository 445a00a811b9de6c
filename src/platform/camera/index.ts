import {
  launchCamera as launchNativeCamera,
  launchImageLibrary as launchNativeImageLibrary,
} from 'react-native-image-picker';

import type { CameraResult } from './types';

/** Opens the device camera for one still photo, with the picker's default settings. */
export function launchCamera(): Promise<CameraResult> {
  return launchNativeCamera({ mediaType: 'photo' });
}

/** Opens the photo library to pick one picture. */
export function launchImageLibrary(): Promise<CameraResult> {
  return launchNativeImageLibrary({ mediaType: 'photo', selectionLimit: 1 });
}

export type { CameraAsset, CameraResult } from './types';
