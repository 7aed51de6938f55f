type Listener = (text: string) => void;
const listeners = new Set<Listener>();

/** Brief messages are drawn by the snackbar host at the root of the app. */
export function showBriefMessage(text: string): void {
  listeners.forEach((l) => l(text));
}

export function onBriefMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
