import type { PictureUploadPath } from '../../net';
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
};

export function pictureField(
  label: string,
  path: PictureUploadPath,
  spec: Omit<PictureSpec, 'label' | 'path'> = {},
): Field<PictureValue, PictureSpec, 'picture'> {
  return { kind: pictureKind, spec: { label, path, ...spec } };
}
