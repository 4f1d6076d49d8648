/**
 * The password change (`Mm`) as a description over the form engine: three masked fields, the
 * confirmation, the checks in their order (the new password's length last, as the server counts it), and the change request, whose reply text is shown.
 * The user record's `id` is read by the screen beside the form (`userId`, a value still to come):
 * until it has arrived a change stops after the checks. A change the server takes also becomes the
 * stored password, so that the next silent renewal logs in with it.
 */
import { field, isEmpty, SAVE_CONFIRMATION, type FormDescription, type FormValues } from '../../forms';
import { postForm, type Param } from '../../net';
import { newPasswordAlert, PASSWORD_TOO_SHORT } from '../../wire/accounts';
import { PASSWORD_ALERTS as ALERT, PASSWORD_TEXTS as TEXT } from './texts';

export const PASSWORD_CHANGE_PATH = '/sys/user/modifyPwdJson';

/** A password field: masked, on the ordinary keyboard (passwords hold letters). */
const password = (label: string) => field.text(label, { placeholder: label, secure: true, layout: 'bare' });

export const passwordFields = {
  oldPassword: password(TEXT.old),
  newPassword: password(TEXT.new),
  confirmation: password(TEXT.confirm),
  userId: field.awaited(),
};

export type PasswordValues = FormValues<typeof passwordFields>;

export function passwordChecks(values: PasswordValues) {
  return [
    [isEmpty(values.oldPassword), ALERT.old],
    [isEmpty(values.newPassword), ALERT.new],
    [isEmpty(values.confirmation), ALERT.confirm],
    [values.newPassword !== values.confirmation, ALERT.differ],
    [newPasswordAlert(values.newPassword) !== undefined, PASSWORD_TOO_SHORT],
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
