export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** The alert dialog every target offers: a title, an optional message and titled buttons. */
export interface AlertApi {
  /** Shows an alert; without buttons it has the one button "确定". */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
}
