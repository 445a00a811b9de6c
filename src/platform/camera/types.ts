/** One picture that the camera handed back; `uri` is its local address. */
export interface CameraAsset {
  uri?: string;
  type?: string;
  fileName?: string;
}

/** What a capture ends with: cancelled, an error code, or the pictures taken. */
export interface CameraResult {
  didCancel?: boolean;
  errorCode?: string;
  errorMessage?: string;
  assets?: CameraAsset[];
}

export interface CameraFacility {
  /** Takes one still photo with the device camera. */
  launchCamera: () => Promise<CameraResult>;
}
