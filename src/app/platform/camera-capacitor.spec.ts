import * as plugin from '@capacitor/camera';
import { pictureOptions } from './camera-capacitor';

describe('picture options', () => {
  it.each([
    ['camera', plugin.CameraSource.Camera],
    ['galery', plugin.CameraSource.Photos],
  ] as const)(
    '%s: editable, within 750 by 750, as a file path, with the file input on the web',
    (source, expected) => {
      expect(pictureOptions(source, plugin)).toEqual(
        expect.objectContaining({
          source: expected,
          resultType: plugin.CameraResultType.Uri,
          allowEditing: true,
          width: 750,
          height: 750,
          webUseInput: true,
        }),
      );
    },
  );
});
