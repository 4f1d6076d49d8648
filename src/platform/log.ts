/**
 * Failures of the platform layer that the user is not shown go to the diagnostic log. Only the
 * failure itself is written, never the value that was being stored or sent.
 */
export function logPlatformFailure(context: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`[lxapp] ${context}: ${text}`);
}
