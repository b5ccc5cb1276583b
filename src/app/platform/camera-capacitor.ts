import { Injectable } from '@angular/core';
import type { ImageOptions } from '@capacitor/camera';
import { CameraPicker, PICTURE_MAX_SIZE, PictureSource } from './camera';
import { lazyPlugin } from './lazy-plugin';

type CameraPlugin = typeof import('@capacitor/camera');

/** The picker options for a source, built from the plugin's own constants. */
export function pictureOptions(
  source: PictureSource,
  { CameraSource, CameraResultType }: Pick<CameraPlugin, 'CameraSource' | 'CameraResultType'>,
): ImageOptions {
  return {
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    // The phone's camera gives JPEG stills; the upload reads the picture back from its file.
    resultType: CameraResultType.Uri,
    allowEditing: true,
    width: PICTURE_MAX_SIZE,
    height: PICTURE_MAX_SIZE,
    correctOrientation: true,
    saveToGallery: false,
    // In a browser the plugin's own file input stands in for both sources, so no extra
    // camera elements have to be shipped.
    webUseInput: true,
  };
}

const camera = lazyPlugin(
  () => import('@capacitor/camera'),
  (m) => m,
);

/** The phone's camera and photo library; the plugin loads on the first picture only. */
@Injectable()
export class CapacitorCameraPicker extends CameraPicker {
  async pick(source: PictureSource): Promise<string | null> {
    const photo = await camera((m) => m.Camera.getPhoto(pictureOptions(source, m)));
    // webPath is the address the web view can fetch (a blob: URL in a browser).
    return photo.webPath || photo.path || null;
  }
}
