/** Where the courier takes the picture from: the camera, or the phone's photo library. */
export type PictureSource = 'camera' | 'galery';

/**
 * The camera and photo-library picker. The picture comes back as a JPEG still, cropped by the
 * courier if wished and scaled to fit within 750 by 750 pixels, as the address of a local file
 * (never its data) that the app can read back for the upload.
 */
export abstract class CameraPicker {
  /**
   * Opens the picker; completes with the picture's file address, or null when none came back.
   * Rejects when the courier cancels or the picker fails.
   */
  abstract pick(source: PictureSource): Promise<string | null>;
}

/** The longest side of a picked picture, in pixels. */
export const PICTURE_MAX_SIZE = 750;
