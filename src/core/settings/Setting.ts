import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import type { Preferences } from '../../platform/storage/types';
import { runExclusive } from '../manager/keyedQueue';
import { ValueNotifier } from '../manager/ValueNotifier';

/** What a preference holds underneath, by its declared type. */
export interface StoredTypes {
  bool: boolean;
  int: number;
  string: string;
}
export type SettingType = keyof StoredTypes;

export interface SettingDeclaration<K extends SettingType, D> {
  /** The preference key; its stored form is the store's own for `type`. */
  key: string;
  type: K;
  /** What the setting reads as when nothing is stored, or what is stored can't be used. */
  default: D;
  /**
   * Whether a stored value that decoded as `type` is one the app can use. One that isn't is
   * logged and read as the default; the stored text stays until the user changes the setting.
   */
  accepts?: (stored: StoredTypes[K]) => boolean;
}

type Codec<V> = {
  get(prefs: Preferences, key: string): Promise<V | null>;
  set(prefs: Preferences, key: string, value: V): Promise<void>;
};

const CODECS: { [K in SettingType]: Codec<StoredTypes[K]> } = {
  bool: { get: (p, k) => p.getBool(k), set: (p, k, v) => p.setBool(k, v) },
  int: { get: (p, k) => p.getInt(k), set: (p, k, v) => p.setInt(k, v) },
  string: { get: (p, k) => p.getString(k), set: (p, k, v) => p.setString(k, v) },
};

const declared = new Set<Setting<never, unknown>>();

/**
 * One remembered user choice: its current value, observable for screens, and the one way to
 * change it, which updates the value at once and then stores it. Writes to one key run one
 * after another, so the last choice is the one that stays.
 */
export class Setting<K extends SettingType, D = StoredTypes[K]> extends ValueNotifier<
  StoredTypes[K] | D
> {
  readonly key: string;
  readonly type: K;
  readonly default: D;
  private readonly accepts: (stored: StoredTypes[K]) => boolean;
  private readonly setHooks = new Set<(value: StoredTypes[K]) => void>();

  constructor(declaration: SettingDeclaration<K, D>) {
    super(declaration.default);
    this.key = declaration.key;
    this.type = declaration.type;
    this.default = declaration.default;
    this.accepts = declaration.accepts ?? (() => true);
    declared.add(this as unknown as Setting<never, unknown>);
  }

  private get codec(): Codec<StoredTypes[K]> {
    return CODECS[this.type] as unknown as Codec<StoredTypes[K]>;
  }

  /** The stored value as the app reads it. A failing store fails the read. */
  async read(): Promise<StoredTypes[K] | D> {
    const stored = await this.codec.get(service('prefs'), this.key);
    if (stored === null) return this.default;
    if (this.accepts(stored)) return stored;
    debugLog(`Stored ${this.key} ${String(stored)} ignored`);
    return this.default;
  }

  /** Takes the stored value as the current one. */
  async load(): Promise<void> {
    this.value = await this.read();
  }

  /** The user's change: the value follows at once; the returned promise ends with the write. */
  async set(value: StoredTypes[K]): Promise<void> {
    this.value = value;
    this.setHooks.forEach((hook) => hook(value));
    await runExclusive(this.key, () => this.codec.set(service('prefs'), this.key, value));
  }

  /** Told of every change the user makes, including one to the value it already has. */
  onSet(hook: (value: StoredTypes[K]) => void): () => void {
    this.setHooks.add(hook);
    return () => void this.setHooks.delete(hook);
  }

  /** Tests start each case from the declared defaults. */
  static resetAllForTests(): void {
    declared.forEach((setting) => {
      setting.value = setting.default as never;
    });
  }
}

export function declareSetting<K extends SettingType, D = StoredTypes[K]>(
  declaration: SettingDeclaration<K, D>,
): Setting<K, D> {
  return new Setting(declaration);
}
