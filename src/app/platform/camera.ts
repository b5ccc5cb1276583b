import { Unsubscribe } from './shell';

/** Where the courier takes the picture from: the camera, or the phone's photo library. */
export type PictureSource = 'camera' | 'galery';

/**
 * What the camera handed back to an earlier run of the app: its picture's file address (null
 * when it gave none), or why it gave none (the courier cancelled, the camera failed).
 */
export type RestoredPicture = { picture: string | null } | { failure: Error };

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

  /**
   * Hears of a camera picture whose app the system ended while the camera was in front (Android
   * may end an app in the background to free memory): the phone keeps the camera's answer for
   * the next launch, which hears of it once. Where no such answer is kept, nothing is ever heard.
   */
  abstract onRestoredPicture(listener: (restored: RestoredPicture) => void): Unsubscribe;
}

/** The longest side of a picked picture, in pixels. */
export const PICTURE_MAX_SIZE = 750;
