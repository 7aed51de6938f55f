import { ValueNotifier } from '../manager/ValueNotifier';

/**
 * pending: the consents or the ads client's start are still under way;
 * ready: ads may be requested; unavailable: not this run (refused, failed or timed out).
 */
export type AdsReadiness = 'pending' | 'ready' | 'unavailable';

/**
 * The app's one answer to "may ads be requested?", settled once per run after both consents
 * and the ads client's start, and whether the user must be offered their privacy choices.
 */
export class AdsState {
  private static _instance: AdsState | null = null;

  static get instance(): AdsState {
    AdsState._instance ??= new AdsState();
    return AdsState._instance;
  }

  static resetForTests(): void {
    AdsState._instance = null;
  }

  readonly readiness = new ValueNotifier<AdsReadiness>('pending');
  readonly privacyOptionsRequired = new ValueNotifier(false);

  /** The first answer stands for the run: a later start (a remounted home screen) can't undo it. */
  settle(ready: boolean): void {
    if (this.readiness.value === 'pending') this.readiness.value = ready ? 'ready' : 'unavailable';
  }

  /** Resolves with true once ads may be requested, false once they may not. */
  whenSettled(): Promise<boolean> {
    return new Promise((resolve) => {
      const check = (): boolean => {
        if (this.readiness.value === 'pending') return false;
        resolve(this.readiness.value === 'ready');
        return true;
      };
      if (check()) return;
      const unsubscribe = this.readiness.subscribe(() => {
        if (check()) unsubscribe();
      });
    });
  }
}
