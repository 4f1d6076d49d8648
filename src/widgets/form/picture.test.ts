/*
 * Checks picking pictures without a device: pickMultiple takes its launcher as a parameter, so
 * each case passes a fake one that resolves or throws. Successes and failures both come back as
 * plain outcomes, never as a rejection. The choice of the picture to upload is tested separately
 * on a plain list.
 */
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { PICK_CANCELLED, pickMultiple, pictureToUpload } from './picker';

/**
 * The overrides are spread last, so they replace the defaults.
 */
function asset(uri: string, extra: Partial<ImagePickerAsset> = {}): ImagePickerAsset {
  return {
    uri,
    width: 640,
    height: 480,
    type: 'image',
    mimeType: 'image/jpeg',
    fileName: null,
    ...extra,
  } as ImagePickerAsset;
}

describe('pickMultiple', () => {
  it('asks for several pictures with their metadata and gives each one path, size and type', async () => {
    const asked: ImagePickerOptions[] = [];
    const outcome = await pickMultiple(async (options) => {
      asked.push(options);
      return {
        canceled: false,
        assets: [
          asset('file:///dcim/a.jpg'),
          asset('file:///dcim/b.png', { mimeType: 'image/png', width: 10, height: 20 }),
        ],
      } as ImagePickerResult;
    });
    // A partial match: the quality option is also passed but is not checked here.
    expect(asked).toEqual([
      expect.objectContaining({ allowsMultipleSelection: true, exif: true, mediaTypes: ['images'] }),
    ]);
    expect(outcome).toEqual({
      kind: 'picked',
      pictures: [
        { path: 'file:///dcim/a.jpg', width: 640, height: 480, type: 'image/jpeg', fileName: null },
        { path: 'file:///dcim/b.png', width: 10, height: 20, type: 'image/png', fileName: null },
      ],
    });
  });

  it.each([
    {
      name: 'a cancellation',
      launch: async () => ({ canceled: true, assets: null }) as ImagePickerResult,
      text: PICK_CANCELLED,
    },
    {
      name: 'a picker error, with its own text',
      // Being async, this launcher rejects instead of throwing at the call; the await inside
      // pickMultiple's try block catches it.
      launch: async (): Promise<ImagePickerResult> => {
        throw new Error('User did not grant library permission.');
      },
      text: 'User did not grant library permission.',
    },
  ])('$name gives the text of its alert', async ({ launch, text }) => {
    expect(await pickMultiple(launch)).toEqual({ kind: 'failed', text });
  });

  it('of three pictures picked, the last is the one to upload', () => {
    // These pictures carry no file name, so the upload's fileName is undefined.
    const picked = ['a', 'b', 'c'].map((n) => ({
      path: `file:///dcim/${n}.jpg`,
      width: 1,
      height: 1,
      type: 'image/jpeg',
    }));
    // An empty list has no last element, so the result is undefined and there is nothing to
    // upload.
    expect([pictureToUpload(picked), pictureToUpload([])]).toEqual([
      { uri: 'file:///dcim/c.jpg', fileName: undefined },
      undefined,
    ]);
  });
});
