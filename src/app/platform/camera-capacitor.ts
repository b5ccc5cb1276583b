import { Injectable } from '@angular/core';
import { App, type RestoredListenerEvent } from '@capacitor/app';
import type {
  ChooseFromGalleryOptions,
  ImageOptions,
  MediaResult,
  MediaResults,
  Photo,
  TakePhotoOptions,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { CameraPicker, PICTURE_MAX_SIZE, PictureSource, RestoredPicture } from './camera';
import { lazyPlugin } from './lazy-plugin';
import { listen } from './plugin-listener';
import { Unsubscribe } from './shell';

type CameraPlugin = typeof import('@capacitor/camera');

/**
 * What both sources share: cropped by the courier in the plugin's own editor, scaled to fit
 * within 750 by 750 pixels, turned upright. The JPEG quality stays the plugin's default on each
 * phone. In a browser the plugin's plain file input stands in for both sources, so no extra
 * camera elements have to be shipped.
 */
const SHARED = {
  editable: 'in-app',
  targetWidth: PICTURE_MAX_SIZE,
  targetHeight: PICTURE_MAX_SIZE,
  correctOrientation: true,
  webUseInput: true,
} as const;

/** The options of a photo taken with the camera: a JPEG still, kept out of the phone's gallery. */
export function cameraOptions({
  EncodingType,
}: Pick<CameraPlugin, 'EncodingType'>): TakePhotoOptions {
  return { ...SHARED, encodingType: EncodingType.JPEG, saveToGallery: false };
}

/** The options of a picture chosen from the photo library: one still picture. */
export function libraryOptions({
  MediaTypeSelection,
}: Pick<CameraPlugin, 'MediaTypeSelection'>): ChooseFromGalleryOptions {
  return { ...SHARED, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false };
}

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
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- the options of getPhoto, above
    resultType: CameraResultType.Uri,
    source: CameraSource.Camera,
    allowEditing: true,
    width: PICTURE_MAX_SIZE,
    height: PICTURE_MAX_SIZE,
    correctOrientation: true,
    saveToGallery: false,
  };
}

/** The address the web view can fetch (a blob: URL in a browser), or null when none came. */
export function pictureAddress(result: MediaResult | undefined): string | null {
  return result?.webPath || result?.uri || null;
}

/** The same for the answer of the older call, which names its file `path`. */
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

const camera = lazyPlugin(
  () => import('@capacitor/camera'),
  (m) => m,
);

/** The phone's camera and photo library; the plugin loads on the first picture only. */
@Injectable()
export class CapacitorCameraPicker extends CameraPicker {
  private readonly android = Capacitor.getPlatform() === 'android';

  async pick(source: PictureSource): Promise<string | null> {
    if (source === 'camera' && this.android) {
      // eslint-disable-next-line @typescript-eslint/no-deprecated -- see restorableCameraOptions
      return photoAddress(await camera((m) => m.Camera.getPhoto(restorableCameraOptions(m))));
    }
    if (source === 'camera') {
      return pictureAddress(await camera((m) => m.Camera.takePhoto(cameraOptions(m))));
    }
    const chosen: MediaResults = await camera((m) => m.Camera.chooseFromGallery(libraryOptions(m)));
    return pictureAddress(chosen.results?.[0]);
  }

  onRestoredPicture(listener: (restored: RestoredPicture) => void): Unsubscribe {
    // Only Android keeps an answer for the next launch, and only for the camera's older call.
    if (!this.android) return () => undefined;
    return listen(
      App.addListener('appRestoredResult', (event) => {
        const restored = restoredPicture(event);
        if (restored) listener(restored);
      }),
    );
  }
}
