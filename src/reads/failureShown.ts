/**
 * How a request that got no usable reply shows itself: the one description every read, list, save
 * and action gives of its failure. The technical detail always goes to the diagnostic log; what a
 * person sees is one of these.
 */
import { failureText, logDiagnostic, withServerReason, type Failure } from '../net';
import { showAlert } from '../platform/alert';
import { showToast } from '../platform/toast';

export type FailureShown =
  /** An alert in our own words for the kind of failure (the server's short text for a refusal). */
  | 'ourWords'
  /** Only the diagnostic log. */
  | 'logOnly'
  /**
   * An alert with the screen's own fixed text, under a title when it has one ("网络提示：" / "提交失败").
   * A refusal in which the server gave a short reason shows it after the text ("提交失败：无权审核订单"),
   * here and in the toast.
   */
  | { readonly alert: string; readonly title?: string }
  /** A short toast with the screen's own text. */
  | { readonly toast: string };

export interface FailureEffects {
  readonly alert: (title: string, message?: string) => void;
  readonly toast: (text: string) => void;
}

const onScreen: FailureEffects = { alert: (title, message) => showAlert(title, message), toast: showToast };

/** Logs the failure under `context`, then shows it as described. */
export function showFailure(
  context: string,
  failure: Failure,
  shown: FailureShown,
  effects: FailureEffects = onScreen,
): void {
  logDiagnostic(context, failure);
  if (shown === 'logOnly') return;
  if (shown === 'ourWords') effects.alert(failureText(failure));
  else if ('toast' in shown) effects.toast(withServerReason(shown.toast, failure));
  else if (shown.title !== undefined) effects.alert(shown.title, withServerReason(shown.alert, failure));
  else effects.alert(withServerReason(shown.alert, failure));
}
