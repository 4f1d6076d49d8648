/**
 * Picking the picture of a record from the device.
 */
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { describeError, type PictureFile } from '../../net';
import { launchLibrary } from './launchLibrary';

/** A picture picked during this visit of the form. */
export interface PickedPicture {
  /** Local path (a browser gives a blob: or data: address). */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly type: string;
  /** The picker's own file name, where it knows one. */
  readonly fileName?: string | null;
}

export type PickOutcome =
  | { readonly kind: 'picked'; readonly pictures: readonly PickedPicture[] }
  | { readonly kind: 'failed'; readonly text: string };

/** expo-image-picker reports a cancellation without any text; this is the text the alert shows. */
export const PICK_CANCELLED = '已取消选择图片';

export type LaunchPicker = (options: ImagePickerOptions) => Promise<ImagePickerResult>;

/**
 * Opens the device's picture picker, which lets the user choose several pictures, with their
 * metadata. A failure or a cancellation gives the text its alert shows.
 */
export async function pickMultiple(launch: LaunchPicker = launchLibrary): Promise<PickOutcome> {
  let result: ImagePickerResult;
  try {
    result = await launch({ mediaTypes: ['images'], allowsMultipleSelection: true, exif: true, quality: 1 });
  } catch (error) {
    return { kind: 'failed', text: describeError(error) };
  }
  if (result.canceled || result.assets.length === 0) return { kind: 'failed', text: PICK_CANCELLED };
  return {
    kind: 'picked',
    pictures: result.assets.map((asset) => ({
      path: asset.uri,
      width: asset.width,
      height: asset.height,
      type: asset.mimeType ?? asset.type ?? '',
      fileName: asset.fileName,
    })),
  };
}

/** Of several pictures picked, the last one is the one uploaded. */
export function pictureToUpload(picked: readonly PickedPicture[]): PictureFile | undefined {
  const last = picked[picked.length - 1];
  return last ? { uri: last.path, fileName: last.fileName } : undefined;
}
