import { createInstance, type i18n } from 'i18next';

import { service } from '../../platform/registry';
import { debugLog } from '../../platform/log';
import { language } from '../settings/settings';
import {
  chooseStartLocale,
  parseLocaleText,
  RTL_LANGUAGES,
  translationPath,
  type Locale,
} from './locales';

type Listener = () => void;

/** Holds the interface language and its table for the life of the process. */
export class Localization {
  readonly i18n: i18n = createInstance();
  private current = 'en';
  private failure: Error | null = null;
  private listeners = new Set<Listener>();
  private version = 0;

  get localeText(): string {
    return this.current;
  }
  get locale(): Locale {
    return parseLocaleText(this.current);
  }
  get isRTL(): boolean {
    return RTL_LANGUAGES.has(this.locale.languageCode);
  }
  /** Set when the current table can't be read; the app shows an error panel instead. */
  get error(): Error | null {
    return this.failure;
  }
  /** Changes on every language switch, so subscribers can tell redraws apart. */
  get revision(): number {
    return this.version;
  }

  /**
   * An arrow property, so it can be handed over as a bare function and keep its this. Listeners
   * sit in a set: adding the same function twice keeps one entry, and either returned function
   * removes it.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  async init(deviceLocaleText: string | null): Promise<void> {
    let saved: string | null = null;
    try {
      await language.load();
      saved = language.value;
    } catch (error) {
      // A failed read leaves saved as null, so start-up goes on with the device language.
      debugLog(`Saved language could not be read: ${String(error)}`);
    }
    this.current = chooseStartLocale(saved, deviceLocaleText);
    // Starts with no resources, as loadTable adds them. The separators are off so that a dot or
    // colon in a key is plain text, and fallbackLng is off so no second language is consulted.
    await this.i18n.init({
      lng: this.current,
      fallbackLng: false,
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      resources: {},
      returnNull: false,
      returnEmptyString: false,
      showSupportNotice: false,
    });
    await this.loadTable(this.current);
    this.version++;
    this.listeners.forEach((l) => l());
  }

  private async loadTable(locale: string): Promise<boolean> {
    try {
      const parsed: unknown = JSON.parse(await service('assets').readText(translationPath(locale)));
      // Arrays and null also have typeof 'object', so both need their own test.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new TypeError(`Translation table ${locale} is not a JSON object`);
      }
      // The last two arguments mean a shallow merge that overwrites existing keys.
      this.i18n.addResourceBundle(locale, 'translation', parsed, false, true);
      await this.i18n.changeLanguage(locale);
      this.failure = null;
      return true;
    } catch (error) {
      debugLog(`Translations for ${locale} could not be loaded: ${String(error)}`);
      // Kept instead of thrown, so callers carry on; the next successful load clears it.
      this.failure = error instanceof Error ? error : new Error(String(error));
      return false;
    }
  }

  /** A missing key shows the key itself. */
  t = (key: string): string => {
    const table = this.i18n.getResourceBundle(this.current, 'translation') as
      Record<string, unknown> | undefined;
    // Reads the table directly, so a value that is not a string also falls back to the key.
    const value = table?.[key];
    return typeof value === 'string' ? value : key;
  };

  /**
   * A text with a count in it, in the form the language gives that count: i18next picks the
   * table's `key_one`, `key_few`, … by the language's plural rules (`Intl.PluralRules`) and puts
   * the count in for {{count}}. A missing key shows the key itself.
   */
  tCount = (key: string, count: number): string =>
    this.i18n.t(key, { count, defaultValue: key.replace('{{count}}', String(count)) });

  /** Switches, redraws and remembers; choosing the language in use does nothing. */
  async changeLanguage(locale: Locale): Promise<void> {
    // The script is dropped here, so zh with Hant and no country becomes zh and resolves to zh_CN.
    const wanted = chooseStartLocale(
      locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode,
      null,
    );
    if (wanted === this.current) return;
    // Set before the load, so until a new table arrives t finds none and returns keys.
    this.current = wanted;
    await this.loadTable(wanted);
    this.version++;
    this.listeners.forEach((l) => l());
    // Saved last, even if the table failed to load; a rejected save reaches the caller after the
    // switch has taken effect.
    await language.set(wanted);
  }
}

export const localization = new Localization();
