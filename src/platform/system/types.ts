import type { MessageAction } from './messages';

export interface SystemService {
  /** A brief message, with a button when `action` is given (it then stays a little longer). */
  showMessage(text: string, action?: MessageAction): void;
  closeApp(): void;
  openAppSettings(): Promise<void>;
  /** Whether the app is in the foreground: on Android its screen is shown, in a browser its tab. */
  isActive(): boolean;
  /** Tells of each move between the foreground and the background. */
  onActiveChange(listener: (active: boolean) => void): () => void;
  /** Hands `url` to whatever the system opens it with (the browser, the mail app). */
  openUrl(url: string): Promise<void>;
}
