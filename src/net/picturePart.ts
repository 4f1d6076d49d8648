import type { PictureFile } from './picture';

// React Native's FormData takes a file as its local uri, name and type; the native networking layer
// reads the file and adds the boundary to the declared content type.
export async function appendPicturePart(
  form: FormData,
  part: string,
  picture: PictureFile,
  name: string,
): Promise<void> {
  form.append(part, { uri: picture.uri, name, type: 'multipart/form-data' } as unknown as Blob);
}

export const multipartHeaders: Record<string, string> = { 'Content-Type': 'multipart/form-data' };
