// On a phone the app runs once, so there is nobody to share the store or the temporary folder
// with; this is what the browser build's other tabs need (see sharing.web.ts).

/** Runs a read-change-write of one stored value; here the caller's own queue is enough. */
export function withStoreLock<T>(_key: string, operation: () => Promise<T>): Promise<T> {
  return operation();
}

/** Never: no other copy of the app shares the store. */
export function isLockedHere(_key: string): boolean {
  return false;
}

/** Another copy of the app changed a stored value. Never happens here. */
export function onStoredElsewhere(_key: string, _listener: () => void): () => void {
  return () => {};
}

const held = new Set<string>();

/** Marks a capture as in use (being recorded or waiting in the keep dialog) until released. */
export function holdCapture(path: string): () => void {
  held.add(path);
  return () => void held.delete(path);
}

/** The captures some copy of the app still uses, or null where that can't be told. */
export async function capturesInUse(): Promise<Set<string> | null> {
  return new Set(held);
}
