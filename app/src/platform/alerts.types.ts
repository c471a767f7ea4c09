// Alert dialogs: a title, an optional message and buttons.

export interface AlertButton {
  text: string;
  onPress?: () => void;
  /** "cancel" marks the button that stands for saying no. */
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertsFacility {
  /** Shows the dialog; without buttons it has one "OK" that does nothing. */
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}
