import {
  readScalar,
  writeScalar,
  type StoredScalar,
  type StoredType,
  type StoredTypes,
} from '../storage/stored';
import { ValueNotifier } from '../manager/ValueNotifier';

export type { StoredTypes };
export type SettingType = StoredType;

/** A setting is a stored key (`../storage/schema`) whose value screens show and change. */
export type SettingDeclaration<K extends SettingType, D> = StoredScalar<K, D>;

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
  private readonly declaration: SettingDeclaration<K, D>;
  private readonly setHooks = new Set<(value: StoredTypes[K]) => void>();

  constructor(declaration: SettingDeclaration<K, D>) {
    super(declaration.default);
    this.key = declaration.key;
    this.type = declaration.type;
    this.default = declaration.default;
    this.declaration = declaration;
    declared.add(this as unknown as Setting<never, unknown>);
  }

  /** The stored value as the app reads it. A failing store fails the read. */
  read(): Promise<StoredTypes[K] | D> {
    return readScalar(this.declaration);
  }

  /** Takes the stored value as the current one. */
  async load(): Promise<void> {
    this.value = await this.read();
  }

  /** The user's change: the value follows at once; the returned promise ends with the write. */
  async set(value: StoredTypes[K]): Promise<void> {
    this.value = value;
    this.setHooks.forEach((hook) => hook(value));
    await writeScalar(this.declaration, value);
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
