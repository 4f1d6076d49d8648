/**
 * A record form described once: its fields (see fields.ts), the order of its rows, where its
 * starting values come from, its checks in order with their alerts, and its save request with the
 * keys in their order. `useRecordForm` binds a description to state and `FormRows` draws it.
 */
import type { ImageSourcePropType } from 'react-native';

import type { JsonObject, JsonValue, Read, Sent } from '../net';
import type { AreaStart } from '../widgets/form';
import type { AreasKey, DropdownKey, FormFields, FormValues, OptionList } from './fields';
import type { FailureShown } from '../reads';
import type { Checks, SaveConfirmation, SaveReply } from './saveFlow';

/** What a form opens with, once its reply (or its opener's record) is there. */
export interface FormStart<F extends FormFields> {
  /** Every value but the area cascade's, which starts from `areas`. */
  readonly values: Omit<FormValues<F>, AreasKey<F>>;
  /** The option list of every drop-down. */
  readonly options: { readonly [K in DropdownKey<F>]: OptionList };
  readonly areas?: AreaStart;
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

/**
 * A read the form sends together with its own (a list its drop-downs offer). Its reply is held as
 * it comes, in whatever order the replies arrive; a failure shows in an alert in our own words.
 */
export interface SideRead {
  readonly read: () => Promise<Read<JsonValue>>;
  /** Names the read in the diagnostic log. */
  readonly context: string;
}

/** The side replies held so far, by the name of their read (missing until each has arrived). */
export type SideReplies = { readonly [name: string]: JsonValue | undefined };

/** How the form saves: the steps themselves are the one save flow's. */
export interface FormSave<F extends FormFields> {
  readonly confirmation?: SaveConfirmation;
  /** Sent immediately before the save request, not waited for (see `SaveFlowConfig.alongside`). */
  readonly alongside?: (values: FormValues<F>) => Promise<Sent>;
  /**
   * What the save waits for besides the form's reply (a record the form reads beside it): checked
   * after the checks; while it is false the save stops there, silently.
   */
  readonly ready?: () => boolean;
  /** Sends the save request with the values as they are and the picture name to carry. */
  readonly send: (values: FormValues<F>, pictureName: string) => Promise<Sent>;
  readonly reply?: SaveReply;
  /** How a failed save shows: the alert "提交失败" unless said. */
  readonly failure?: FailureShown;
  readonly refusedReply?: 'shown';
  readonly onAnswered?: (replyText: string) => void;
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
  /** Reads sent when the form opens, beside its own reply. */
  readonly sideReads?: Readonly<Record<string, SideRead>>;
  /**
   * Option lists that follow the values and the side replies (the stores of the chosen company):
   * worked out again whenever either changes, in place of the start's lists of the same drop-downs.
   */
  readonly liveOptions?: (values: FormValues<F>, side: SideReplies) => { readonly [K in DropdownKey<F>]?: OptionList };
}
