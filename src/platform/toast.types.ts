/** A short message over the screen that goes away by itself after about two seconds. */
export interface ToastApi {
  showToast(text: string): void;
}
