// The browser runs the bundle's modules when the app first imports them, all in one task: on a
// slow phone that is a second or more in which the page can't take a tap or draw a frame. So
// the modules the first screen needs are run first, a few at a time, each batch in a task of its
// own, and the app is started once they are all in. Which modules those are is the entry's
// business (src/firstScreen.web.ts); this file only slices.

/**
 * A task runs pieces until this long (ms) has gone by, then gives the browser its turn. Short,
 * because the piece that crosses it still runs to its end: at 3 ms most tasks end within 6 ms,
 * which a phone eight times slower than this machine still runs inside 50 ms.
 */
const SLICE_MS = 3;

/**
 * Runs `pieces` in order, in tasks of about `SLICE_MS` each (one that takes longer ends its
 * task), then `start`. The first piece runs in a task of its own too, not inside the bundle's:
 * one library throws and catches an error as it loads, and while the bundle's own code is on
 * the stack the browser re-reads the whole bundle to place that error (50 ms in a trace).
 * A piece that throws ends the pieces: the app's own import then fails the same way.
 */
export function loadInSlices(pieces: (() => unknown)[], start: () => void): void {
  let next = 0;
  const channel = new MessageChannel();
  const slice = () => {
    const began = performance.now();
    try {
      while (next < pieces.length) {
        pieces[next++]();
        if (next < pieces.length && performance.now() - began >= SLICE_MS) {
          channel.port2.postMessage(null);
          return;
        }
      }
    } catch {
      // Reported by the app's own import, below.
    }
    channel.port1.close();
    start();
  };
  channel.port1.onmessage = slice;
  channel.port2.postMessage(null);
}

/** Runs `firstScreen` (the entry's list, `src/firstScreen.web.ts`) in slices, then `start`. */
export function boot(firstScreen: (() => unknown)[], start: () => void): void {
  loadInSlices(firstScreen, start);
}
