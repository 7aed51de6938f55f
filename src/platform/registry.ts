import type { AdsClient } from './ads/types';
import { debugLog } from './log';
import type { Assets, Files, Preferences } from './storage/types';
import type { BackgroundAudio, LoopingPlayer, PreviewPlayer, Recorder } from './audio/types';
import type { SoundFilePicker } from './audio/soundFile';
import type { SystemService } from './system/types';

export interface Services {
  prefs: Preferences;
  assets: Assets;
  files: Files;
  system: SystemService;
  backgroundAudio: BackgroundAudio;
  createLoopingPlayer: () => LoopingPlayer;
  createPreviewPlayer: () => PreviewPlayer;
  createRecorder: () => Recorder;
  soundPicker: SoundFilePicker;
  ads: AdsClient;
}

export type ServiceName = keyof Services;

const registry: Partial<Services> = {};

/** A registration that throws is logged and skipped, so one broken device API can't stop start-up. */
export function register<K extends ServiceName>(name: K, make: () => Services[K]): void {
  try {
    // If make throws, the assignment never happens, so an earlier value under this name stays.
    registry[name] = make();
  } catch (error) {
    debugLog(`Service registration failed: ${name}: ${String(error)}`);
  }
}

export function service<K extends ServiceName>(name: K): Services[K] {
  const found = registry[name];
  // A registration that failed shows up here, at first use.
  if (found === undefined) throw new Error(`Service not registered: ${name}`);
  return found;
}

/** A service that may be missing (a registration that failed): undefined then. */
export function optionalService<K extends ServiceName>(name: K): Services[K] | undefined {
  return registry[name];
}

/** Tests start each case from an empty registry. */
export function clearServices(): void {
  for (const key of Object.keys(registry) as ServiceName[]) delete registry[key];
}
