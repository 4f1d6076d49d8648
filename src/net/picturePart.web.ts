import type { PictureFile } from './picture';

// In the browser a picked picture is a blob: or data: address; its bytes are read into a Blob. The
// browser must write the Content-Type itself, because only it knows the multipart boundary.
export async function appendPicturePart(
  form: FormData,
  part: string,
  picture: PictureFile,
  name: string,
): Promise<void> {
  const blob = await (await fetch(picture.uri)).blob();
  form.append(part, new Blob([blob], { type: 'multipart/form-data' }), name);
}

export const multipartHeaders: Record<string, string> = {};
