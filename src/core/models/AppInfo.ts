/**
 * Turns one parsed JSON value into a checked record, or throws a `TypeError` at the first member
 * of the wrong type. The record itself is checked first, then the names, then the logo and
 * address, and nothing is built until all have passed. Members it doesn't read are ignored.
 */
type Json = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and arrays too, so both get their own word in the error
 * messages.
 */
function describe(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`App record: "${key}" must be a string, got ${describe(value)}`);
  }
  return value;
}

/** One entry of the shipped list of our other applications. */
export class AppInfo {
  constructor(
    /** Locale text → the application's name. */
    readonly name: ReadonlyMap<string, string>,
    readonly logo: string,
    readonly url: string,
  ) {}

  static fromJson(json: unknown): AppInfo {
    if (!isObject(json)) throw new TypeError(`App record must be an object, got ${describe(json)}`);
    const rawName = json.name;
    if (!isObject(rawName)) {
      throw new TypeError(`App record: "name" must be an object, got ${describe(rawName)}`);
    }
    const name = new Map<string, string>();
    for (const [locale, value] of Object.entries(rawName)) {
      if (typeof value !== 'string') {
        throw new TypeError(
          `App record: name "${locale}" must be a string, got ${describe(value)}`,
        );
      }
      name.set(locale, value);
    }
    return new AppInfo(name, text(json, 'logo'), text(json, 'url'));
  }
}
