/** A button in the message, for the one thing the user may want to do about it at once. */
export interface MessageAction {
  label: string;
  onPress(): void;
}

type Listener = (text: string, action?: MessageAction) => void;
const listeners = new Set<Listener>();

/** Brief messages are drawn by the snackbar host at the root of the app. */
export function showBriefMessage(text: string, action?: MessageAction): void {
  listeners.forEach((l) => l(text, action));
}

export function onBriefMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
