import { pictureToUpload } from '../widgets/form';
import type { FormDescription } from './description';
import type { FieldSpec, FormFields, FormValues, PictureValue } from './fields';
import { firstFailing, type Caller, type SaveFlowConfig } from './saveFlow';

/** What the save reads of a form when one of its steps runs. */
export interface FormSnapshot<F extends FormFields> {
  readonly values: () => FormValues<F>;
  readonly isLoaded: () => boolean;
  /** An upload succeeded: the name the server gave the picture becomes the form's stored name. */
  readonly onPictureStored: (name: string) => void;
  readonly caller?: Caller;
}

/** The form's field of a kind, if it has one (a form has at most one picture and one cascade). */
export function fieldOfKind<F extends FormFields>(fields: F, kind: FieldSpec['kind']): (keyof F & string) | undefined {
  return Object.keys(fields).find((key) => fields[key]!.kind === kind);
}

/** The one save flow's settings for a described form: its picture, checks, request and reply rules. */
export function formSaveConfig<F extends FormFields>(
  description: FormDescription<F>,
  form: FormSnapshot<F>,
): SaveFlowConfig {
  const { save } = description;
  const { alongside } = save;
  const pictureKey = fieldOfKind(description.fields, 'picture');
  const pictureSpec = pictureKey ? description.fields[pictureKey] : undefined;
  const picture = () =>
    pictureKey ? ((form.values() as Record<string, unknown>)[pictureKey] as PictureValue | undefined) : undefined;
  return {
    confirmation: save.confirmation,
    picture:
      pictureSpec?.kind === 'picture'
        ? {
            path: pictureSpec.path,
            toUpload: () => pictureToUpload(picture()?.picked ?? []),
            storedName: () => picture()?.storedName ?? '',
            onStored: form.onPictureStored,
          }
        : undefined,
    isLoaded: form.isLoaded,
    check: () => firstFailing(description.checks(form.values())),
    alongside: alongside ? () => alongside(form.values()) : undefined,
    ready: save.ready,
    send: (pictureName) => save.send(form.values(), pictureName),
    reply: save.reply,
    failure: save.failure,
    refusedReply: save.refusedReply,
    onAnswered: save.onAnswered,
    caller: form.caller,
  };
}
