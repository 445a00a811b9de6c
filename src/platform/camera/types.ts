/** One picture that the camera or the photo library handed back; `uri` is its local address. */
export interface CameraAsset {
  uri?: string;
  type?: string;
  fileName?: string;
}

/** What a capture or a pick ends with: cancelled, an error code, or the pictures. */
export interface CameraResult {
  didCancel?: boolean;
  errorCode?: string;
  errorMessage?: string;
  assets?: CameraAsset[];
}

export interface CameraFacility {
  /** Takes one still photo with the device camera. */
  launchCamera: () => Promise<CameraResult>;
  /** Picks one picture from the photo library; the result has the camera's shape. */
  launchImageLibrary: () => Promise<CameraResult>;
}
