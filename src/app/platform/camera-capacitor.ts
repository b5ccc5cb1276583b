import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { CameraPicker, PICTURE_MAX_SIZE, PictureSource } from './camera';

/** The picker options for a source; exported so the choice of options can be checked. */
export function pictureOptions(source: PictureSource): ImageOptions {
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

@Injectable()
export class CapacitorCameraPicker extends CameraPicker {
  async pick(source: PictureSource): Promise<string | null> {
    const photo = await Camera.getPhoto(pictureOptions(source));
    // webPath is the address the web view can fetch (a blob: URL in a browser).
    return photo.webPath || photo.path || null;
  }
}
