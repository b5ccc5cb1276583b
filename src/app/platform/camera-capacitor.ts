import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import type {
  ChooseFromGalleryOptions,
  MediaResult,
  MediaResults,
  TakePhotoOptions,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { CameraPicker, PICTURE_MAX_SIZE, PictureSource, RestoredPicture } from './camera';
import { photoAddress, restorableCameraOptions, restoredPicture } from './camera-restorable';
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

/** The address the web view can fetch (a blob: URL in a browser), or null when none came. */
export function pictureAddress(result: MediaResult | undefined): string | null {
  return result?.webPath || result?.uri || null;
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
      // eslint-disable-next-line @typescript-eslint/no-deprecated -- see camera-restorable.ts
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
