/**
 * The feedback (`Yijian`) as a description over the form engine: the text of at most 400
 * characters, the contact of at most 13, the two checks, and the request; the reply's text shows in
 * a short toast as the screen goes back.
 */
import { field, isEmpty, type FormDescription, type FormValues } from '../../forms';
import { postForm, type Param } from '../../net';
import { CONTACT_MAX_LENGTH, FEEDBACK_ALERTS as ALERT, FEEDBACK_MAX_LENGTH, FEEDBACK_TEXTS as TEXT } from './texts';

export const FEEDBACK_SAVE_PATH = '/lxcrm/lxcrmYijianfk/saveJson';

export const feedbackFields = {
  text: field.text(TEXT.label, {
    layout: 'stacked',
    note: TEXT.limit,
    multiline: true,
    maxLength: FEEDBACK_MAX_LENGTH,
    placeholder: TEXT.placeholder,
  }),
  phone: field.text(TEXT.contactLabel, {
    layout: 'stacked',
    maxLength: CONTACT_MAX_LENGTH,
    placeholder: TEXT.contactPlaceholder,
  }),
};

export type FeedbackValues = FormValues<typeof feedbackFields>;

export function feedbackChecks(values: FeedbackValues) {
  return [
    [isEmpty(values.text), ALERT.text],
    [isEmpty(values.phone), ALERT.contact],
  ] as const;
}

/** The feedback, then the contact. */
export function feedbackBody(values: FeedbackValues): Param[] {
  return [
    ['text', values.text],
    ['phone', values.phone],
  ];
}

export interface FeedbackSetting {
  /** The reply's text, shown as the screen goes back. */
  readonly toast: (text: string) => void;
}

export function feedbackForm({ toast }: FeedbackSetting): FormDescription<typeof feedbackFields> {
  return {
    fields: feedbackFields,
    draft: { form: 'Yijian', record: '' },
    rows: ['text', 'phone', { saveButton: TEXT.submit }],
    load: { from: 'opener', start: () => ({ values: { text: '', phone: '' }, options: {} }) },
    checks: feedbackChecks,
    save: {
      send: (values) => postForm(FEEDBACK_SAVE_PATH, feedbackBody(values)),
      // Any answer but a refusal (HTTP 400 or more, whose text is shown while the form stays) goes back.
      reply: 'unread',
      failure: 'ourWords',
      onAnswered: toast,
    },
  };
}
