/**
 * A record form described once: its fields (see fieldKind.ts and ./kinds), the order of its rows,
 * where its starting values come from, its checks in order with their alerts, and its save request
 * with the keys in their order. `useRecordForm` binds a description to state and `FormRows` draws
 * it.
 */
import type { ImageSourcePropType } from 'react-native';

import type { JsonObject, Read, Sent } from '../net';
import type { FailureShown } from '../reads';
import type { DraftName } from '../store';
import type { DropdownKey, FormFields, FormValues, OptionList } from './fieldKind';
import type { Checks, SaveConfirmation, SaveReply } from './saveFlow';

/** What a form opens with, once its reply (or its opener's record) is there. */
export interface FormStart<F extends FormFields> {
  readonly values: FormValues<F>;
  /** The option list of every drop-down. */
  readonly options: { readonly [K in DropdownKey<F>]: OptionList };
}

export type FormLoad<F extends FormFields> =
  /** The form asks the server for its reply when it opens, and shows a busy indicator until then. */
  | {
      readonly from: 'server';
      readonly read: () => Promise<Read<JsonObject>>;
      readonly start: (reply: JsonObject) => FormStart<F>;
      /** Names the read in the diagnostic log. */
      readonly context: string;
    }
  /** The form opens at once from what its opener passed. */
  | { readonly from: 'opener'; readonly start: () => FormStart<F> };

/** How the form saves: the steps themselves are the one save flow's. */
export interface FormSave<F extends FormFields> {
  readonly confirmation?: SaveConfirmation;
  /** Sent once the save request was accepted, as the step's second half (see `SaveFlowConfig.afterAccepted`). */
  readonly afterAccepted?: (values: FormValues<F>) => Promise<Sent>;
  /** Sends the save request with the values as they are and the picture name to carry. */
  readonly send: (values: FormValues<F>, pictureName: string) => Promise<Sent>;
  readonly reply?: SaveReply;
  /** How a failed save shows: the alert "提交失败" unless said. */
  readonly failure?: FailureShown;
  readonly refusedReply?: 'shown';
  /** After the return: the reply's text, and the values the save sent. */
  readonly onAnswered?: (replyText: string, sent: FormValues<F>) => void;
}

/** A heading between rows: a picture with a text beside it, or in a round frame above it. */
export interface FormHeading {
  readonly heading: string;
  readonly picture: ImageSourcePropType;
  readonly layout?: 'beside' | 'round';
}

/**
 * A row: a field by its name, a heading, or the button at the foot of the form that saves like
 * "保存".
 */
export type FormRowEntry<F extends FormFields> = (keyof F & string) | FormHeading | { readonly saveButton: string };

export interface FormDescription<F extends FormFields> {
  readonly fields: F;
  /** The rows top to bottom. */
  readonly rows: readonly FormRowEntry<F>[];
  readonly load: FormLoad<F>;
  /** The checks in their order; the first failing one's alert is shown and nothing is sent. */
  readonly checks: (values: FormValues<F>) => Checks;
  readonly save: FormSave<F>;
  /**
   * Which draft keeps what is typed into the form until a save the server takes: the form and the
   * record it edits (`record` empty for a new one). Each field's kind says what of it is kept.
   * `'none'`: the form keeps no draft.
   */
  readonly draft: DraftName | 'none';
}
