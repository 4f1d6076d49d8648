/**
 * Uploading the picture of a record and reading the reply: the server's refusal texts, or the name
 * under which it stored the picture.
 */
import { readText, uploadPicture, type Failure, type PictureFile, type PictureUploadPath, type Read } from '../net';

/** The server's refusals, each with the alert it shows. */
export const UPLOAD_REFUSALS: ReadonlyMap<string, string> = new Map([
  ['上传文件不得超过5M', '上传文件不得超过5M'],
  ['上传失败', '上传失败'],
  ['上传文件格式不正确', '上传图片格式不正确，应为：.png或.jpg 格式'],
]);

export type UploadOutcome =
  | { readonly kind: 'stored'; readonly name: string }
  | { readonly kind: 'refused'; readonly alert: string }
  | { readonly kind: 'failed'; readonly failure: Failure };

/** The reply compared whole with the refusal texts; any other text is the stored picture name. */
export function readUploadReply(read: Read<string>): UploadOutcome {
  switch (read.kind) {
    case 'ok': {
      const refusal = UPLOAD_REFUSALS.get(read.value);
      return refusal !== undefined ? { kind: 'refused', alert: refusal } : { kind: 'stored', name: read.value };
    }
    case 'ignored':
      // A text reply is never ignored; were it, there would be no stored name to save.
      return { kind: 'failed', failure: { kind: 'badJson', description: 'the upload reply was ignored' } };
    default:
      return { kind: 'failed', failure: read };
  }
}

/**
 * Uploads one picture. Neither its size nor its type is checked here: the 5 MB limit and the
 * .png/.jpg rule are the server's, and come back as its refusal texts.
 */
export async function uploadPickedPicture(path: PictureUploadPath, picture: PictureFile): Promise<UploadOutcome> {
  return readUploadReply(readText(await uploadPicture(path, picture)));
}
