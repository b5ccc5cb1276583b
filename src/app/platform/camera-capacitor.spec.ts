import type { RestoredListenerEvent } from '@capacitor/app';
import * as plugin from '@capacitor/camera';
import { cameraOptions, libraryOptions, pictureAddress } from './camera-capacitor';
import { photoAddress, restorableCameraOptions, restoredPicture } from './camera-restorable';

describe('picture options', () => {
  it.each([
    [
      'camera',
      () => cameraOptions(plugin),
      { encodingType: plugin.EncodingType.JPEG, saveToGallery: false },
    ],
    [
      'library',
      () => libraryOptions(plugin),
      { mediaType: plugin.MediaTypeSelection.Photo, allowMultipleSelection: false },
    ],
  ] as const)(
    '%s: cropped in the editor, within 750 by 750, upright, with the file input on the web',
    (_, options, own) => {
      expect(options()).toEqual({
        editable: 'in-app',
        targetWidth: 750,
        targetHeight: 750,
        correctOrientation: true,
        webUseInput: true,
        ...own,
      });
    },
  );
});

describe('the picture handed back', () => {
  it.each([
    ['the web view address first', { webPath: 'blob:x', uri: 'file:///x.jpg' }, 'blob:x'],
    ['the file address without one', { uri: 'file:///x.jpg' }, 'file:///x.jpg'],
    ['nothing for an empty answer', {}, null],
    ['nothing for no answer', undefined, null],
  ])('%s', (_, result, expected) => {
    expect(
      pictureAddress(result && { type: plugin.MediaType.Photo, saved: false, ...result }),
    ).toBe(expected);
  });
});

describe("the camera's call whose answer outlives the app (Android)", () => {
  it('asks for the same photo: a file within 750 by 750, upright, cropped, not in the gallery', () => {
    expect(restorableCameraOptions(plugin)).toEqual({
      resultType: 'uri',
      source: 'CAMERA',
      allowEditing: true,
      width: 750,
      height: 750,
      correctOrientation: true,
      saveToGallery: false,
    });
  });

  it.each([
    [
      'the web view address first',
      { webPath: 'http://localhost/_capacitor_file_/a.jpg', path: 'file:///a.jpg' },
      'http://localhost/_capacitor_file_/a.jpg',
    ],
    ['the file path without one', { path: 'file:///a.jpg' }, 'file:///a.jpg'],
    ['nothing for an empty path', { path: '' }, null],
    ['nothing for no answer', undefined, null],
  ])('hands back %s', (_, photo, expected) => {
    expect(photoAddress(photo)).toBe(expected);
  });

  const event = (extra: Partial<RestoredListenerEvent>): RestoredListenerEvent => ({
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: true,
    ...extra,
  });
  it.each([
    [
      'a photo',
      event({ success: true, data: { path: 'file:///a.jpg', format: 'jpeg' } }),
      { picture: 'file:///a.jpg' },
    ],
    ['a camera that gave no file', event({ success: true, data: {} }), { picture: null }],
    ['another plugin’s answer', { ...event({ success: true }), pluginId: 'Geolocation' }, null],
    ['the newer call’s answer', { ...event({ success: true }), methodName: 'takePhoto' }, null],
  ])('reads the answer the last launch left: %s', (_, restored, expected) => {
    expect(restoredPicture(restored)).toEqual(expected);
  });

  it.each([
    [
      'with the camera’s message',
      { message: 'User cancelled photos app' },
      'User cancelled photos app',
    ],
    ['without one', undefined, 'the camera failed'],
  ])('turns a failed camera into a failure %s', (_, error, message) => {
    const restored = restoredPicture(event({ success: false, error }));
    expect(restored && 'failure' in restored && restored.failure.message).toBe(message);
  });
});
