import type { FormDescription } from './description';
import { uploadField, type FormFields, type FormValues } from './fieldKind';
import { firstFailing, type Caller, type SaveFlowConfig } from './saveFlow';

/** What the save reads of a form when one of its steps runs. */
export interface FormSnapshot<F extends FormFields> {
  /** The values as they are; nothing while the form is not loaded. */
  readonly values: () => FormValues<F> | undefined;
  readonly isLoaded: () => boolean;
  /** An upload succeeded: the name the server gave the picture becomes the form's stored name. */
  readonly onPictureStored: (name: string) => void;
  /** The server took the save of these values (the form's draft goes). */
  readonly onSaved?: (sent: FormValues<F>) => void;
  readonly caller?: Caller;
}

/**
 * The one save flow's settings for a described form: its picture (the field whose kind uploads
 * one), its checks, what its kinds still wait for, its request and its reply rules.
 */
export function formSaveConfig<F extends FormFields>(
  description: FormDescription<F>,
  form: FormSnapshot<F>,
): SaveFlowConfig {
  const { fields, save } = description;
  const { afterAccepted, onAnswered } = save;
  const pictureName = uploadField(fields);
  const picture = pictureName === undefined ? undefined : fields[pictureName];
  const upload = picture?.kind.upload;
  // The save sends nothing before the form is loaded; its steps after that check read the values.
  const loaded = (): FormValues<F> => {
    const values = form.values();
    if (values === undefined) throw new Error('the form is not loaded');
    return values;
  };
  // The values the request went out with, for what the form does once it is answered.
  let sent: FormValues<F> | undefined;
  return {
    confirmation: save.confirmation,
    picture:
      picture && upload && pictureName !== undefined
        ? {
            path: upload.path(picture.spec),
            toUpload: () => {
              const values = form.values();
              return values === undefined ? undefined : upload.file(values[pictureName]);
            },
            storedName: () => {
              const values = form.values();
              return values === undefined ? '' : upload.storedName(values[pictureName]);
            },
            onStored: form.onPictureStored,
          }
        : undefined,
    isLoaded: () => form.isLoaded() && form.values() !== undefined,
    check: () => firstFailing(description.checks(loaded())),
    afterAccepted: afterAccepted ? () => afterAccepted(loaded()) : undefined,
    ready: () => {
      const values = loaded();
      return Object.keys(fields).every((name) => fields[name]!.kind.ready?.(values[name]) ?? true);
    },
    send: (storedName) => {
      sent = loaded();
      return save.send(sent, storedName);
    },
    reply: save.reply,
    failure: save.failure,
    refusedReply: save.refusedReply,
    onAnswered: (text) => {
      const values = sent ?? loaded();
      form.onSaved?.(values);
      onAnswered?.(text, values);
    },
    caller: form.caller,
  };
}
