import { failureText, logDiagnostic, type Failure } from '../net';
import { showAlert } from '../platform/alert';

/**
 * The way a screen shows a failure itself: our own words for its kind in an alert, and the
 * technical detail in the diagnostic log.
 */
export function alertFailure(context: string, failure: Failure, alert: (text: string) => void = showAlert): void {
  logDiagnostic(context, failure);
  alert(failureText(failure));
}
