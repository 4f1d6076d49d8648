/**
 * How every record form saves, and every delete, step and conversion button acts: the
 * confirmation, the upload of a picture picked during this visit, the checks in the form's order,
 * the one request, the reply read once, and the return to the caller. Each form or button supplies
 * only its own parts (titles, checks, how its request is built and read, its texts); the order of
 * the steps and what stops them live here once.
 */
import {
  readStrictRecord,
  refusal,
  readText,
  readUnread,
  type Failure,
  type PictureFile,
  type PictureUploadPath,
  type Sent,
} from '../net';
import type { AlertButton } from '../platform/alert.types';
import { showFailure, type FailureShown } from '../reads';
import { uploadPickedPicture, type UploadOutcome } from './upload';

export interface SaveConfirmation {
  readonly title: string;
  readonly message: string;
}

/** The customer and lead add forms, the customer edit form and the follow-up forms. */
export const SAVE_CONFIRMATION: SaveConfirmation = { title: '保存信息提示：', message: '是否保存？' };
/** The lead edit form. */
export const EDIT_CONFIRMATION: SaveConfirmation = { title: '修改提示：', message: '是否修改？' };
export const CONFIRM_YES = '是';
export const CONFIRM_NO = '否';
export const SUBMIT_FAILED = '提交失败';

/** Who opened the form: its `callBack` parameter, if it passed one, and the way back to it. */
export interface Caller {
  /** The caller reloads what it shows; it gets the reply's text (empty when there was none to read). */
  readonly callBack?: (replyText: string) => void;
  readonly goBack: () => void;
}

/** Calls the caller's `callBack` if there is one, then goes back one screen. */
export function returnToCaller(caller: Caller, replyText = ''): void {
  caller.callBack?.(replyText);
  caller.goBack();
}

/** The form's picture: where it is uploaded, what was picked, and where the stored name goes. */
export interface SavePicture {
  readonly path: PictureUploadPath;
  /** The last picture picked during this visit; nothing when none was. */
  readonly toUpload: () => PictureFile | undefined;
  /** The stored picture name held now (empty in add forms). */
  readonly storedName: () => string;
  /** An upload succeeded: its reply becomes the form's stored picture name. */
  readonly onStored: (name: string) => void;
}

/**
 * How the reply is read:
 * - `unread`: any reply returns to the caller (HTTP 400 or more is the server refusing: a failure);
 * - `strictRecord`: only a JSON object returns; anything else is a failure;
 * - `{ shown }`: a text reply, shown in an alert before or after the return; with `only`, only those
 *   texts are shown (whatever the HTTP status), any other returns without a word.
 */
export type SaveReply =
  'unread' | 'strictRecord' | { readonly shown: 'beforeReturn' | 'afterReturn'; readonly only?: readonly string[] };

/** How a failed request shows unless said: the alert "提交失败". */
export const SAVE_FAILED: FailureShown = { alert: SUBMIT_FAILED };

export interface SaveFlowConfig {
  /** Names the request in the diagnostic log ("save" unless said). */
  readonly context?: string;
  /** The dialog before anything happens; forms and buttons that act at once have none. */
  readonly confirmation?: SaveConfirmation;
  readonly picture?: SavePicture;
  /**
   * False until the form reply has arrived (or while it was refused): the save then does nothing
   * at all — no question, no upload, no request.
   */
  readonly isLoaded?: () => boolean;
  /** The form's checks in their order: the first failing one's alert text, or nothing. */
  readonly check?: () => string | undefined;
  /**
   * The second request of a step that is two (the stage forms' stage change, after the follow-up
   * record or the deal), sent only once the save request was accepted, so that a refused save
   * leaves nothing half-done. Its reply is not read; its failure (no reply, or HTTP 400 or more)
   * shows as a failed save does and keeps the form, and the next attempt sends only this request:
   * the accepted save is never sent twice. The save's answer (its texts, the return) comes once
   * both were accepted.
   */
  readonly afterAccepted?: () => Promise<Sent>;
  /** What else the save waits for, checked after the checks: while false the save stops silently. */
  readonly ready?: () => boolean;
  /** The request goes out now (a step drawn as taken before its answer). */
  readonly onSending?: () => void;
  /** Builds and sends the form's save request, with the picture name it is to carry. */
  readonly send: (pictureName: string) => Promise<Sent>;
  /** `unread` unless said. */
  readonly reply?: SaveReply;
  /** How a request that got no usable reply shows: `SAVE_FAILED` unless said. */
  readonly failure?: FailureShown;
  /**
   * A text reply or a strict record reply with HTTP 400 or more. Left out, it is read like any other
   * reply. `shown`: the server refused the save; it shows as `failure` says, with the server's short
   * reason after the text ("提交失败：无权修改订单"), and the form stays with what was entered.
   */
  readonly refusedReply?: 'shown';
  /** Where the form returns once the server has answered; without one the form stays. */
  readonly caller?: Caller;
  /** After the return (a form's success toast, say). */
  readonly onAnswered?: (replyText: string) => void;
  /** The request failed (after its failure was shown): a step drawn as taken goes back. */
  readonly onFailed?: () => void;
  /** False once the form has closed: what arrives then changes nothing. */
  readonly isOpen?: () => boolean;
}

export interface SaveEffects {
  readonly alert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  readonly toast: (text: string) => void;
  readonly upload?: (path: PictureUploadPath, picture: PictureFile) => Promise<UploadOutcome>;
}

/** Where a save attempt ended. */
export type SaveOutcome =
  | { readonly kind: 'declined' }
  | { readonly kind: 'uploadRefused'; readonly alert: string }
  | { readonly kind: 'uploadFailed'; readonly failure: Failure }
  | { readonly kind: 'notLoaded' }
  | { readonly kind: 'checkFailed'; readonly alert: string }
  | { readonly kind: 'notReady' }
  | { readonly kind: 'sendFailed'; readonly failure: Failure }
  | { readonly kind: 'answered'; readonly replyText: string }
  | { readonly kind: 'closed' }
  /** A save of this form was still under way: nothing was done. */
  | { readonly kind: 'busy' };

/** The three save operations of a form. */
export interface SaveSteps {
  /** Shows the save confirmation; "是" goes on with `_getReqestPost`, "否" ends the attempt. */
  readonly postRequest: () => Promise<SaveOutcome>;
  /** Uploads the picked picture, if any, then goes on with `postRequests` and the picture name. */
  readonly _getReqestPost: () => Promise<SaveOutcome>;
  /** Checks the values and sends the save request; on the answer, returns to the caller. */
  readonly postRequests: (pictureName: string) => Promise<SaveOutcome>;
}

/** A checks table, in order: whether the value fails, and its alert. */
export type Checks = readonly (readonly [failed: boolean, alert: string])[];

/** The alert of the first failing check; the checks after it are not looked at. */
export function firstFailing(checks: Checks): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}

/** A value a check rejects: empty text (a field never filled counts as empty). */
export function isEmpty(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === '';
}

/** Empty, or only spaces: what the server takes for no text at all. */
export function isBlank(value: string | null | undefined): boolean {
  return isEmpty(value?.trim());
}

function readReply(reply: SaveReply, sent: Sent): { kind: 'ok'; text: string } | Failure {
  if (reply === 'unread') {
    const read = readUnread(sent);
    if (read.kind === 'ok') return { kind: 'ok', text: sent.kind === 'reply' ? sent.body : '' };
    return read.kind === 'ignored' ? { kind: 'ok', text: '' } : read;
  }
  if (reply === 'strictRecord') {
    const read = readStrictRecord(sent);
    if (read.kind === 'ok') return { kind: 'ok', text: sent.kind === 'reply' ? sent.body : '' };
    return read.kind === 'ignored' ? { kind: 'badJson', description: 'not a record' } : read;
  }
  const read = readText(sent);
  if (read.kind === 'ok') return { kind: 'ok', text: read.value };
  return read.kind === 'ignored' ? { kind: 'ok', text: '' } : read;
}

/** Whether the reply's text is shown at this point of the answer. */
function shownAt(reply: SaveReply, at: 'beforeReturn' | 'afterReturn', text: string): boolean {
  return typeof reply === 'object' && reply.shown === at && (reply.only === undefined || reply.only.includes(text));
}

/**
 * A text (or strict record) reply the form is to take as a refusal: HTTP 400 or more, with the
 * server's text when it is a short one. A page (a lapsed session is answered with the login page)
 * says nothing to the user: the form then shows "提交失败".
 */
function refusedText(config: SaveFlowConfig, sent: Sent): Failure | undefined {
  const reply = config.reply ?? 'unread';
  if (config.refusedReply !== 'shown' || reply === 'unread' || sent.kind !== 'reply' || sent.status < 400) {
    return undefined;
  }
  // A text the form knows is an answer it shows and returns with, whatever the status.
  if (typeof reply === 'object' && reply.only?.includes(sent.body)) return undefined;
  return refusal(sent.status, sent.body);
}

/**
 * The save operations over a form's parts. `config` may be a function, read at every step, so that
 * a drawn form hands in its values as they are when the step runs.
 */
export function createSaveFlow(config: SaveFlowConfig | (() => SaveFlowConfig), effects: SaveEffects): SaveSteps {
  const now = typeof config === 'function' ? config : () => config;
  const open = () => now().isOpen?.() ?? true;
  const upload = effects.upload ?? uploadPickedPicture;

  // The reply text of a save request that was accepted while the request after it was not: the
  // next attempt sends only that one.
  let accepted: string | undefined;

  /** Sends the save request; its reply text when the server accepted it, or how the attempt ended. */
  const sendSave = async (form: SaveFlowConfig, pictureName: string): Promise<string | SaveOutcome> => {
    const failed = form.check?.();
    if (failed !== undefined) {
      effects.alert(failed);
      return { kind: 'checkFailed', alert: failed };
    }
    if (form.ready && !form.ready()) return { kind: 'notReady' };
    form.onSending?.();
    const sent = await form.send(pictureName);
    if (!open()) return { kind: 'closed' };
    const after = now();
    const read = refusedText(after, sent) ?? readReply(after.reply ?? 'unread', sent);
    if (read.kind === 'ok') return read.text;
    return failedWith(after, read);
  };

  /** The request after an accepted save; nothing when it was accepted too. */
  const sendAfterAccepted = async (request: () => Promise<Sent>): Promise<SaveOutcome | undefined> => {
    const read = readUnread(await request());
    if (!open()) return { kind: 'closed' };
    return read.kind === 'ok' || read.kind === 'ignored' ? undefined : failedWith(now(), read);
  };

  const failedWith = (form: SaveFlowConfig, failure: Failure): SaveOutcome => {
    showFailure(form.context ?? 'save', failure, form.failure ?? SAVE_FAILED, effects);
    form.onFailed?.();
    return { kind: 'sendFailed', failure };
  };

  const postRequests = async (pictureName: string): Promise<SaveOutcome> => {
    const form = now();
    if (!loaded()) return { kind: 'notLoaded' };
    const saved = accepted ?? (await sendSave(form, pictureName));
    if (typeof saved !== 'string') return saved;
    accepted = saved;
    const afterAccepted = now().afterAccepted;
    const second = afterAccepted && (await sendAfterAccepted(afterAccepted));
    if (second) return second;
    accepted = undefined;
    const after = now();
    const reply = after.reply ?? 'unread';
    if (shownAt(reply, 'beforeReturn', saved)) effects.alert(saved);
    if (after.caller) returnToCaller(after.caller, saved);
    if (shownAt(reply, 'afterReturn', saved)) effects.alert(saved);
    after.onAnswered?.(saved);
    return { kind: 'answered', replyText: saved };
  };

  const loaded = () => now().isLoaded?.() ?? true;

  const _getReqestPost = async (): Promise<SaveOutcome> => {
    if (!loaded()) return { kind: 'notLoaded' };
    // A save the server accepted is not sent again, nor its picture uploaded again.
    if (accepted !== undefined) return postRequests('');
    const picture = now().picture;
    const file = picture?.toUpload();
    if (!picture || !file) return postRequests(picture?.storedName() ?? '');
    // Uploaded on every attempt that has a picked picture, before the checks.
    const outcome = await upload(picture.path, file);
    if (!open()) return { kind: 'closed' };
    switch (outcome.kind) {
      case 'refused':
        effects.alert(outcome.alert);
        return { kind: 'uploadRefused', alert: outcome.alert };
      case 'failed':
        showFailure('picture upload', outcome.failure, 'ourWords', effects);
        return { kind: 'uploadFailed', failure: outcome.failure };
      default:
        now().picture?.onStored(outcome.name);
        return postRequests(outcome.name);
    }
  };

  const postRequest = (): Promise<SaveOutcome> => {
    if (!loaded()) return Promise.resolve({ kind: 'notLoaded' });
    const confirmation = now().confirmation;
    if (!confirmation) return _getReqestPost();
    return new Promise((resolve) => {
      effects.alert(confirmation.title, confirmation.message, [
        { text: CONFIRM_NO, style: 'cancel', onPress: () => resolve({ kind: 'declined' }) },
        { text: CONFIRM_YES, onPress: () => resolve(_getReqestPost()) },
      ]);
    });
  };

  return { postRequest, _getReqestPost, postRequests };
}

/**
 * The attempts of one button — a save, a delete, a step, a login — and whether one is under way,
 * which the button shows. `oneAtATime`, the rule of every save and action: from the press until
 * that attempt has ended, whichever way, further presses do nothing (a second "是" would send the
 * same request twice). `independent`, the login's rule: every press runs.
 */
export type RunningRule = 'oneAtATime' | 'independent';

export function createRunning(rule: RunningRule, onBusyChange: (busy: boolean) => void = () => undefined) {
  let running = 0;
  return {
    get busy(): boolean {
      return running > 0;
    },
    /** Runs the attempt; nothing (undefined) when the rule refuses it. */
    async run<R>(attempt: () => Promise<R>): Promise<R | undefined> {
      if (rule === 'oneAtATime' && running > 0) return undefined;
      running += 1;
      if (running === 1) onBusyChange(true);
      try {
        return await attempt();
      } finally {
        running -= 1;
        if (running === 0) onBusyChange(false);
      }
    },
  };
}
