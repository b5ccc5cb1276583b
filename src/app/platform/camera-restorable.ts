/* eslint-disable @typescript-eslint/no-deprecated -- the camera plugin's older call, on purpose:
   only its answer outlives the app on Android (see restorableCameraOptions) */
import type { RestoredListenerEvent } from '@capacitor/app';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { PICTURE_MAX_SIZE, RestoredPicture } from './camera';

type CameraPlugin = typeof import('@capacitor/camera');

/**
 * The options of a photo taken with the camera on Android, where the system may end the app
 * while the camera app is in front. Only the plugin's older call (`getPhoto`) lets Capacitor
 * keep its answer across that end and hand it to the next launch; the answer of `takePhoto` is
 * lost with the app. The same photo: a JPEG still within 750 by 750 pixels, upright, cropped in
 * the phone's own editor, kept out of the gallery, handed back as a file.
 */
export function restorableCameraOptions({
  CameraResultType,
  CameraSource,
}: Pick<CameraPlugin, 'CameraResultType' | 'CameraSource'>): ImageOptions {
  return {
    resultType: CameraResultType.Uri,
    source: CameraSource.Camera,
    allowEditing: true,
    width: PICTURE_MAX_SIZE,
    height: PICTURE_MAX_SIZE,
    correctOrientation: true,
    saveToGallery: false,
  };
}

/** The address the web view can fetch in the older call's answer, which names its file `path`. */
export function photoAddress(photo: Partial<Photo> | null | undefined): string | null {
  const address = photo?.webPath || photo?.path;
  return typeof address === 'string' && address !== '' ? address : null;
}

/** The camera's answer that the last launch left, or null when the event is someone else's. */
export function restoredPicture(event: RestoredListenerEvent): RestoredPicture | null {
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return null;
  if (!event.success) {
    const message: unknown = event.error?.message;
    return { failure: new Error(typeof message === 'string' ? message : 'the camera failed') };
  }
  return { picture: photoAddress(event.data as Partial<Photo> | undefined) };
}
