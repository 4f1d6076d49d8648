import { redactSessionId } from './url';
import type { Failure } from './failure';

/**
 * Failures that are not shown go to the platform's diagnostic log. Session ids never do: every text
 * passes through the redaction first.
 */
export function logDiagnostic(context: string, detail: Failure | string): void {
  const text = typeof detail === 'string' ? detail : `${detail.kind}: ${detail.description}`;
  console.warn(redactSessionId(`[lxapp] ${context}: ${text}`));
}
