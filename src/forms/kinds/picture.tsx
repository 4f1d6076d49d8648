import { isJsonObject, type JsonObject, type PictureUploadPath } from '../../net';
import { FormRow, PictureUpload, pictureToUpload, type PickedPicture } from '../../widgets/form';
import type { Field, FieldKind } from '../fieldKind';

/** The picture row: picked pictures are uploaded to `path` before the form is saved. */
export interface PictureSpec {
  readonly label: string;
  readonly required?: boolean;
  readonly path: PictureUploadPath;
  /** What screen readers call the picture ("图片" unless said). */
  readonly name?: string;
  /**
   * After a successful upload the picked pictures are forgotten, and the row shows the stored
   * picture under its new name (the user information forms).
   */
  readonly forgetPicked?: boolean;
}

/** What the form holds for its picture. */
export interface PictureValue {
  /** Picked during this visit; the last one is uploaded. */
  readonly picked: readonly PickedPicture[];
  /** The stored picture name (the record's, or the name the last upload got). */
  readonly storedName: string;
  /** The stored picture id, sent back unchanged by edit forms. */
  readonly storedId: string;
}

/**
 * A picked picture is kept by its local address where it outlives the page: a file on a phone. A
 * browser's picture is a blob: address that dies with the page, or a data: address of megabytes
 * that the browser's storage cannot hold: it is not kept, only the stored name is.
 */
function keptPicked(picked: readonly PickedPicture[]): JsonObject | undefined {
  const last = picked[picked.length - 1];
  if (!last || /^(blob|data):/i.test(last.path)) return undefined;
  return { path: last.path, width: last.width, height: last.height, type: last.type, fileName: last.fileName ?? null };
}

function restoredPicked(kept: unknown): PickedPicture | undefined {
  if (!isJsonObject(kept)) return undefined;
  const { path, width, height, type, fileName } = kept;
  if (typeof path !== 'string' || typeof width !== 'number' || typeof height !== 'number' || typeof type !== 'string') {
    return undefined;
  }
  return { path, width, height, type, fileName: typeof fileName === 'string' ? fileName : null };
}

export const pictureKind: FieldKind<PictureValue, PictureSpec, 'picture'> = {
  name: 'picture',
  draw: ({ spec, value, set }) => (
    <FormRow label={spec.label} required={spec.required}>
      <PictureUpload
        picked={value.picked}
        storedName={value.storedName}
        onPicked={(picked) => set({ ...value, picked })}
        name={spec.name}
      />
    </FormRow>
  ),
  upload: {
    path: (spec) => spec.path,
    file: (value) => pictureToUpload(value.picked),
    storedName: (value) => value.storedName,
    stored: (spec, value, name) => ({ ...value, storedName: name, picked: spec.forgetPicked ? [] : value.picked }),
  },
  // The stored name (an upload of a save that then failed gave a new one) and the picture picked
  // on the device; the stored id stays the record's.
  draft: {
    keep: (value) => {
      const picked = keptPicked(value.picked);
      return picked ? { storedName: value.storedName, picked } : { storedName: value.storedName };
    },
    restore: (kept, opening) => {
      if (!isJsonObject(kept) || typeof kept.storedName !== 'string') return undefined;
      const picked = restoredPicked(kept.picked);
      return { ...opening, storedName: kept.storedName, picked: picked ? [picked] : [] };
    },
  },
};

export function pictureField(
  label: string,
  path: PictureUploadPath,
  spec: Omit<PictureSpec, 'label' | 'path'> = {},
): Field<PictureValue, PictureSpec, 'picture'> {
  return { kind: pictureKind, spec: { label, path, ...spec } };
}
