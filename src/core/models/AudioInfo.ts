/**
 * Reads a stored sound record into an object and writes it back. `fromJson` checks each member it
 * uses and throws a `TypeError` on a wrong one; `toJson` emits a fixed member order, so source
 * order and unknown members don't survive a round trip. The type member accepts any string, not
 * just the two listed.
 */
export type AudioType = 'sys' | 'cus' | string;

type Json = Record<string, unknown>;

function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`Sound record: "${key}" must be a string, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

/** One sound, built in or captured by the user. */
export class AudioInfo {
  constructor(
    readonly id: string,
    readonly url: string,
    readonly cover: string,
    readonly type: AudioType,
    /** Locale text → display name. Changed in place by a rename. */
    readonly title: Map<string, string>,
    readonly active: boolean,
  ) {}

  static fromJson(json: unknown): AudioInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`Sound record must be an object, got ${describe(json)}`);
    }
    const obj = json as Json;
    const id = text(obj, 'id');
    const rawTitle = obj.title;
    if (typeof rawTitle !== 'object' || rawTitle === null || Array.isArray(rawTitle)) {
      throw new TypeError(`Sound record: "title" must be an object, got ${describe(rawTitle)}`);
    }
    // A fresh map, so a later rename doesn't touch the parsed JSON it came from.
    const title = new Map<string, string>();
    for (const [locale, name] of Object.entries(rawTitle as Json)) {
      if (typeof name !== 'string') {
        throw new TypeError(`Sound record: title "${locale}" must be a string`);
      }
      title.set(locale, name);
    }
    const url = text(obj, 'url');
    const cover = text(obj, 'cover');
    // Missing and null both end as false through the `??` below; any other non-boolean, such as
    // "yes", throws.
    const rawActive = obj.active;
    if (rawActive !== undefined && rawActive !== null && typeof rawActive !== 'boolean') {
      throw new TypeError(`Sound record: "active" must be a boolean, got ${describe(rawActive)}`);
    }
    const type = text(obj, 'type');
    return new AudioInfo(id, url, cover, type, title, rawActive ?? false);
  }

  /** Member order is part of the stored form. */
  toJson(): Json {
    return {
      title: Object.fromEntries(this.title),
      cover: this.cover,
      url: this.url,
      active: this.active,
      id: this.id,
      type: this.type,
    };
  }

  /** The name in the given locale, else the English one. */
  displayTitle(localeText: string): string {
    // `??` passes over a missing title only, so an empty one is returned as it is.
    return this.title.get(localeText) ?? this.title.get('en') ?? '';
  }
}

export function coverPngPath(cover: string): string {
  // Every ".svg" in the text is replaced, and a cover without one keeps its name: "0.svg" gives
  // "assets/images/icon/0.png".
  return `assets/images/icon/${cover.split('.svg').join('.png')}`;
}
