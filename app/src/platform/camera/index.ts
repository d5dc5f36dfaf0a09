/** Settings for taking one picture. */
export interface TakePictureOptions {
  readonly source: 'camera' | 'gallery';
  readonly preferredCamera: 'rear' | 'front';
  readonly maxWidth: number | null;
  readonly maxHeight: number | null;
  readonly imageQuality: number;
  readonly requestFullMetadata: boolean;
  /**
   * Opaque text naming who asked (a page passes its order's id). Should the app be ended while the
   * camera is open, the picture then taken is handed out only to the same context.
   */
  readonly context?: string;
}

/** The app's standard request: full size and quality from the rear camera; photos are scaled down only when sent. */
export const FULL_SIZE_REAR_PICTURE: TakePictureOptions = {
  source: 'camera',
  preferredCamera: 'rear',
  maxWidth: null,
  maxHeight: null,
  imageQuality: 100,
  requestFullMetadata: true,
};

/** The phone's camera. */
export interface Camera {
  /** Shows the camera; resolves with the path of the picture file, or null when the user took none. Rejects when the camera cannot be opened or used. */
  takePicture(options: TakePictureOptions): Promise<string | null>;
  /**
   * A picture taken before the platform ended and restarted the app while the camera was open
   * (Android does this under memory pressure), if it was asked for with this `context`; null when
   * there is none. Each result is handed out once; one for another context is kept for that one.
   */
  takeRestoredPicture(context: string): Promise<string | null>;
}
