// Installs an in-memory fake for every service, for tests.
import { FakeLoopingPlayer, FakePreviewPlayer, FakeRecorder, FakeSoundPicker } from './audio/fakes';
import { clearServices, register } from './registry';
import { FakeAssets, FakeFiles, FakePreferences } from './storage/fakes';
import type { MessageAction } from './system/messages';
import type { SystemService } from './system/types';

/**
 * Stands in for the system service by recording calls in plain fields, which a test reads
 * afterwards. The service methods are arrow properties, so they keep their `this` when passed
 * around on their own.
 */
export class FakeSystem implements SystemService {
  readonly messages: string[] = [];
  /** The button of each message that had one, by its text. */
  readonly actions = new Map<string, MessageAction>();
  closed = 0;
  settingsOpened = 0;
  readonly opened: string[] = [];
  showMessage = (text: string, action?: MessageAction) => {
    this.messages.push(text);
    // A later message with the same text but no action leaves the earlier action in the map.
    if (action) this.actions.set(text, action);
  };
  closeApp = () => void this.closed++;
  openAppSettings = async () => void this.settingsOpened++;
  active = true;
  private readonly activeListeners = new Set<(active: boolean) => void>();
  isActive = () => this.active;
  onActiveChange = (listener: (active: boolean) => void) => {
    this.activeListeners.add(listener);
    return () => void this.activeListeners.delete(listener);
  };
  /** The user leaves the app (false) or comes back to it (true). */
  setActive(active: boolean) {
    // Listeners hear only changes: `active` starts true, so a first setActive(true) calls nobody.
    if (active === this.active) return;
    this.active = active;
    // Loops over a copy, so a listener that subscribes another while being called doesn't lengthen
    // this round.
    for (const listener of [...this.activeListeners]) listener(active);
  }
  openUrl = async (url: string) => void this.opened.push(url);
}

export interface FakeServices {
  prefs: FakePreferences;
  assets: FakeAssets;
  files: FakeFiles;
  system: FakeSystem;
  players: FakeLoopingPlayer[];
  previews: FakePreviewPlayer[];
  recorders: FakeRecorder[];
  picker: FakeSoundPicker;
}

/** Replaces every service with a fresh fake and returns them for inspection. */
export function installFakes(assets: Record<string, unknown> = {}): FakeServices {
  clearServices();
  // The files service, the picker and each recorder get this one instance, so they all work on the
  // same store.
  const files = new FakeFiles();
  const fakes: FakeServices = {
    prefs: new FakePreferences(),
    assets: new FakeAssets(assets),
    files,
    system: new FakeSystem(),
    players: [],
    previews: [],
    recorders: [],
    picker: new FakeSoundPicker(files),
  };
  register('prefs', () => fakes.prefs);
  register('assets', () => fakes.assets);
  register('files', () => fakes.files);
  register('system', () => fakes.system);
  register('backgroundAudio', () => ({ init: async () => {} }));
  // The service is itself a factory: the outer function yields the inner one, and each inner call
  // makes a new player and appends it, so players[0] is the first one created. Previews and
  // recorders work alike.
  register('createLoopingPlayer', () => () => {
    const p = new FakeLoopingPlayer();
    fakes.players.push(p);
    return p;
  });
  register('createPreviewPlayer', () => () => {
    const p = new FakePreviewPlayer();
    fakes.previews.push(p);
    return p;
  });
  register('createRecorder', () => () => {
    const r = new FakeRecorder(fakes.files);
    fakes.recorders.push(r);
    return r;
  });
  register('soundPicker', () => fakes.picker);
  return fakes;
}
