type Sink = (line: string) => void;

// Silent in release builds; development builds print to the console.
let sink: Sink | null =
  typeof __DEV__ !== 'undefined' && __DEV__ ? (line) => console.log(line) : null;

export function debugLog(line: string): void {
  sink?.(line);
}

export function setDebugLogSink(next: Sink | null): void {
  sink = next;
}
