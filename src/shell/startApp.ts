import { showAlert } from '../platform/alert';
import { createShared } from '../store/shared';

/** Creates the shared store and AppGlobals, which start reading their stored keys. */
export function startApp(): void {
  createShared({ alert: (text) => showAlert(text) });
}
