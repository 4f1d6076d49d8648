/**
 * The password change (`Mm`) as a description over the form engine: three masked fields, the
 * confirmation, the four checks in their order, and the change request, whose reply text is shown.
 * The user record's `id` is read by the screen beside the form (`userId`, a value still to come):
 * until it has arrived a change stops after the checks. A change the server takes also becomes the
 * stored password, so that the next silent renewal logs in with it.
 */
import { field, isEmpty, SAVE_CONFIRMATION, type FormDescription, type FormValues } from '../../forms';
import { postForm, type Param } from '../../net';
import { PASSWORD_ALERTS as ALERT, PASSWORD_TEXTS as TEXT } from './texts';

export const PASSWORD_CHANGE_PATH = '/sys/user/modifyPwdJson';

export const passwordFields = {
  oldPassword: field.text(TEXT.old, { placeholder: TEXT.old, secure: true, keyboard: 'numeric', layout: 'bare' }),
  newPassword: field.text(TEXT.new, { placeholder: TEXT.new, secure: true, keyboard: 'numeric', layout: 'bare' }),
  confirmation: field.text(TEXT.confirm, {
    placeholder: TEXT.confirm,
    secure: true,
    keyboard: 'numeric',
    layout: 'bare',
  }),
  userId: field.awaited(),
};

export type PasswordValues = FormValues<typeof passwordFields>;

export function passwordChecks(values: PasswordValues) {
  return [
    [isEmpty(values.oldPassword), ALERT.old],
    [isEmpty(values.newPassword), ALERT.new],
    [isEmpty(values.confirmation), ALERT.confirm],
    [values.newPassword !== values.confirmation, ALERT.differ],
  ] as const;
}

/** The change request: old password, the user's id, new password, in that order. */
export function passwordBody(values: PasswordValues): Param[] {
  return [
    ['oldPassword', values.oldPassword],
    ['id', values.userId ?? ''],
    ['newPassword', values.newPassword],
  ];
}

export interface PasswordFormSetting {
  /** The server took the new password. */
  readonly onChanged: (newPassword: string) => void;
}

export function passwordForm({ onChanged }: PasswordFormSetting): FormDescription<typeof passwordFields> {
  return {
    fields: passwordFields,
    // Its fields are passwords and a value the screen hands in: none of them is ever kept.
    draft: { form: 'Mm', record: '' },
    rows: ['oldPassword', 'newPassword', 'confirmation', { saveButton: TEXT.submit }],
    load: {
      from: 'opener',
      start: () => ({ values: { oldPassword: '', newPassword: '', confirmation: '', userId: undefined }, options: {} }),
    },
    checks: passwordChecks,
    save: {
      confirmation: SAVE_CONFIRMATION,
      send: (values) => postForm(PASSWORD_CHANGE_PATH, passwordBody(values)),
      // The reply's text in an alert, and the screen stays; a refusal's text too.
      reply: { shown: 'beforeReturn' },
      refusedReply: 'shown',
      onAnswered: (_text, sent) => onChanged(sent.newPassword),
    },
  };
}
