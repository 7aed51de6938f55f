/** What the browser says of the connection (the Network Information API), where it says anything. */
export interface ConnectionHints {
  saveData?: boolean;
  type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
}

/** The browser's hints, or undefined where it gives none (Firefox, WebKit, Node). */
export function connectionHints(): ConnectionHints | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: ConnectionHints }).connection;
}

/** The browser says the data is metered: the user asked to save data, or it goes over a cellular network. */
export const isMetered = (hints: ConnectionHints | undefined): boolean =>
  hints !== undefined && (hints.saveData === true || hints.type === 'cellular');
