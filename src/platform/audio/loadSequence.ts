import { SourceAbandonedError } from './types';

/** One source load: settles once; `current` turns false as soon as a newer load begins. */
export interface LoadTicket {
  readonly promise: Promise<void>;
  readonly current: boolean;
  readonly settled: boolean;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Hands out load tickets, newest wins: beginning a load rejects the unsettled one before it
 * with `SourceAbandonedError`, so a quick second tap never waits behind the first.
 */
export class LoadSequence {
  private latest: LoadTicket | null = null;

  begin(): LoadTicket {
    // Made only when there is a load to abandon: an error takes its stack, a tap's whole depth.
    if (this.latest && !this.latest.settled) this.latest.reject(new SourceAbandonedError());
    let settled = false;
    // The executor runs at once, so both are set before anything can call them.
    let done: () => void = () => {};
    let fail: (error: Error) => void = () => {};
    const promise = new Promise<void>((resolve, reject) => {
      done = resolve;
      fail = reject;
    });
    const sequence = this;
    const ticket: LoadTicket = {
      promise,
      get current() {
        return sequence.latest === ticket;
      },
      get settled() {
        return settled;
      },
      resolve() {
        if (settled) return;
        settled = true;
        done();
      },
      reject(error) {
        if (settled) return;
        settled = true;
        fail(error instanceof Error ? error : new Error(String(error)));
      },
    };
    this.latest = ticket;
    return ticket;
  }

  /** The newest load while it is still unsettled. */
  get pending(): LoadTicket | null {
    return this.latest !== null && !this.latest.settled ? this.latest : null;
  }
}
