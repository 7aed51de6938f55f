/**
 * Contract for brief messages, closing the app and opening its settings.
 */
export interface SystemService {
  showMessage(text: string): void;
  closeApp(): void;
  openAppSettings(): Promise<void>;
}
