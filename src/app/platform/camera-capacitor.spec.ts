import * as plugin from '@capacitor/camera';
import { cameraOptions, libraryOptions, pictureAddress } from './camera-capacitor';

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
