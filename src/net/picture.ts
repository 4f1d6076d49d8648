/** A picture the user picked: its local path or address, and the file name the picker knows, if any. */
export interface PictureFile {
  readonly uri: string;
  readonly fileName?: string | null;
}

/** The name the upload gives the file: the last "/"-separated segment of the local path. */
export function pictureFileName(picture: PictureFile): string {
  // A browser's blob: or data: address has no file name in it; the picker's own name stands in.
  if (/^(blob|data):/.test(picture.uri) && picture.fileName) return picture.fileName;
  const segments = picture.uri.split('/');
  return segments[segments.length - 1] ?? '';
}
