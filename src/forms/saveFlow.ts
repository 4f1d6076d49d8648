/**
 * How every record form saves: the confirmation, the upload of a picture picked during this visit,
 * the checks in the form's order, the save request, and the return to the caller. Each form supplies
 * only its own parts (titles, checks, how its request is built and read); the order of the steps
 * and what stops them live here once.
 */
import {
  failureText,
  logDiagnostic,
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
 * How the save reply is read:
 * - `unread`: any reply returns to the caller (HTTP 400 or more is the server refusing: a failure);
 * - `shownAfterReturn` / `shownBeforeReturn`: the reply's text is shown in an alert, after or before
 *   the return;
 * - `strictRecord`: only a JSON object returns; anything else is a failure;
 * - `comparedBeforeReturn`: the reply's text is compared with the form's `comparedTexts`; one of
 *   them is shown in an alert before the return, any other text returns without a word.
 */
export type SaveReply = 'unread' | 'shownAfterReturn' | 'shownBeforeReturn' | 'strictRecord' | 'comparedBeforeReturn';

/** How a failed save request shows: the alert "提交失败", the toast "提交失败", or the failure's own text. */
export type SaveFailure = 'alert' | 'toast' | 'description';

export interface SaveFlowConfig {
  /** The dialog before anything happens; forms that save at once have none. */
  readonly confirmation?: SaveConfirmation;
  readonly picture?: SavePicture;
  /** False until the form reply has arrived: the save then goes no further than the upload. */
  readonly isLoaded?: () => boolean;
  /** The form's checks in their order: the first failing one's alert text, or nothing. */
  readonly check?: () => string | undefined;
  /**
   * A request sent immediately before the save request once the checks have passed, without
   * waiting for it (the follow-up forms' stage change). Its reply is not read; its failure (no
   * reply, or HTTP 400 or more) is shown on its own, the way the form shows a failed save, also
   * when the form has closed meanwhile: the user should know that half of the save did not land.
   */
  readonly alongside?: () => Promise<Sent>;
  /** What else the save waits for, checked after the checks: while false the save stops silently. */
  readonly ready?: () => boolean;
  /** Builds and sends the form's save request, with the picture name it is to carry. */
  readonly send: (pictureName: string) => Promise<Sent>;
  readonly reply?: SaveReply;
  /** The texts a `comparedBeforeReturn` reply is compared with, whatever its HTTP status. */
  readonly comparedTexts?: readonly string[];
  readonly failure?: SaveFailure;
  /**
   * A text reply (`shownAfterReturn`, `shownBeforeReturn`) or a strict record reply with HTTP 400
   * or more. Left out, it is read like any other reply. `shown`: the server refused the save; its text is shown in an alert
   * ("提交失败" when it sent none) and the form stays with what was entered.
   */
  readonly refusedReply?: 'shown';
  /** Where the form returns once the server has answered; without one the form stays. */
  readonly caller?: Caller;
  /** After the return (a form's success toast, say). */
  readonly onAnswered?: (replyText: string) => void;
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

function readReply(reply: SaveReply, sent: Sent): { kind: 'ok'; text: string } | Failure {
  switch (reply) {
    case 'unread': {
      const read = readUnread(sent);
      if (read.kind === 'ok') return { kind: 'ok', text: sent.kind === 'reply' ? sent.body : '' };
      return read.kind === 'ignored' ? { kind: 'ok', text: '' } : read;
    }
    case 'strictRecord': {
      const read = readStrictRecord(sent);
      if (read.kind === 'ok') return { kind: 'ok', text: sent.kind === 'reply' ? sent.body : '' };
      return read.kind === 'ignored' ? { kind: 'badJson', description: 'not a record' } : read;
    }
    default: {
      const read = readText(sent);
      if (read.kind === 'ok') return { kind: 'ok', text: read.value };
      return read.kind === 'ignored' ? { kind: 'ok', text: '' } : read;
    }
  }
}

function showFailure(failure: SaveFailure, read: Failure, effects: SaveEffects): void {
  if (failure === 'toast') effects.toast(SUBMIT_FAILED);
  else effects.alert(failure === 'description' ? failureText(read) : SUBMIT_FAILED);
}

/** The request that goes out alongside the save: only its failure is looked at. */
async function sendAlongside(request: () => Promise<Sent>, failure: SaveFailure, effects: SaveEffects): Promise<void> {
  const read = readUnread(await request());
  if (read.kind === 'ok' || read.kind === 'ignored') return;
  logDiagnostic('save (sent alongside)', read);
  showFailure(failure, read, effects);
}

/**
 * A text (or strict record) reply the form is to take as a refusal: HTTP 400 or more, with the
 * server's text when it is a short one. A page (a lapsed session is answered with the login page)
 * says nothing to the user: the form then shows "提交失败".
 */
function refusedText(config: SaveFlowConfig, sent: Sent): Failure | undefined {
  const textReply =
    config.reply === 'shownAfterReturn' ||
    config.reply === 'shownBeforeReturn' ||
    config.reply === 'comparedBeforeReturn' ||
    config.reply === 'strictRecord';
  if (config.refusedReply !== 'shown' || !textReply || sent.kind !== 'reply' || sent.status < 400) return undefined;
  // A text the form knows is an answer it shows and returns with, whatever the status.
  if (config.reply === 'comparedBeforeReturn' && config.comparedTexts?.includes(sent.body)) return undefined;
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

  const postRequests = async (pictureName: string): Promise<SaveOutcome> => {
    const form = now();
    if (form.isLoaded && !form.isLoaded()) return { kind: 'notLoaded' };
    const failed = form.check?.();
    if (failed !== undefined) {
      effects.alert(failed);
      return { kind: 'checkFailed', alert: failed };
    }
    if (form.ready && !form.ready()) return { kind: 'notReady' };
    if (form.alongside) void sendAlongside(form.alongside, form.failure ?? 'alert', effects);
    const sent = await form.send(pictureName);
    if (!open()) return { kind: 'closed' };
    const after = now();
    const refusal = refusedText(after, sent);
    if (refusal) {
      logDiagnostic('save', refusal);
      effects.alert((refusal.kind === 'refused' && refusal.serverText) || SUBMIT_FAILED);
      return { kind: 'sendFailed', failure: refusal };
    }
    const read = readReply(after.reply ?? 'unread', sent);
    if (read.kind !== 'ok') {
      logDiagnostic('save', read);
      showFailure(after.failure ?? 'alert', read, effects);
      return { kind: 'sendFailed', failure: read };
    }
    if (after.reply === 'shownBeforeReturn') effects.alert(read.text);
    if (after.reply === 'comparedBeforeReturn' && after.comparedTexts?.includes(read.text)) effects.alert(read.text);
    if (after.caller) returnToCaller(after.caller, read.text);
    if (after.reply === 'shownAfterReturn') effects.alert(read.text);
    after.onAnswered?.(read.text);
    return { kind: 'answered', replyText: read.text };
  };

  const _getReqestPost = async (): Promise<SaveOutcome> => {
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
        logDiagnostic('picture upload', outcome.failure);
        effects.alert(failureText(outcome.failure));
        return { kind: 'uploadFailed', failure: outcome.failure };
      default:
        now().picture?.onStored(outcome.name);
        return postRequests(outcome.name);
    }
  };

  const postRequest = (): Promise<SaveOutcome> => {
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
 * One save at a time per form: from the press of "保存" until that attempt has ended, whichever way,
 * further presses do nothing. A second "是" would otherwise send the same record twice.
 */
export function createSaveGuard(onBusyChange: (busy: boolean) => void = () => undefined) {
  let running = false;
  return {
    get busy(): boolean {
      return running;
    },
    async run(attempt: () => Promise<SaveOutcome>): Promise<SaveOutcome> {
      if (running) return { kind: 'busy' };
      running = true;
      onBusyChange(true);
      try {
        return await attempt();
      } finally {
        running = false;
        onBusyChange(false);
      }
    },
  };
}
