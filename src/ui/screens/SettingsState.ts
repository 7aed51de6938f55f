import { LANGUAGES, type Locale } from '../../core/i18n/locales';
import { AppInfo } from '../../core/models/AppInfo';
import { language } from '../../core/settings/settings';
import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';

export const APPS_PATH = 'assets/apps.json';

/** "zh_TW" → zh + TW; a code without "_" is a language alone. */
export function localeFromCode(code: string): Locale {
  const parts = code.split('_');
  return parts.length < 2
    ? { languageCode: code }
    : { languageCode: parts[0], countryCode: parts[1] };
}

export interface SettingsSizes {
  titleFontSize: number;
  cardMargin: number;
  cardHeight: number;
  cardLabelFontSize: number;
  languageButtonFontSize: number;
  dialogTitleFontSize: number;
  dialogWidthFraction: number;
  dialogEntryFontSize: number;
}

const PHONE: SettingsSizes = {
  titleFontSize: 24,
  cardMargin: 20,
  cardHeight: 60,
  cardLabelFontSize: 18,
  languageButtonFontSize: 18,
  dialogTitleFontSize: 24,
  dialogWidthFraction: 0.8,
  dialogEntryFontSize: 18,
};

const TABLET: SettingsSizes = {
  titleFontSize: 34,
  cardMargin: 40,
  cardHeight: 80,
  cardLabelFontSize: 24,
  languageButtonFontSize: 24,
  dialogTitleFontSize: 34,
  dialogWidthFraction: 0.55,
  dialogEntryFontSize: 24,
};

export function settingsSizes(isTablet: boolean): SettingsSizes {
  return isTablet ? TABLET : PHONE;
}

/** What the settings screen needs from the localisation layer. */
export interface SettingsLocalization {
  changeLanguage(locale: Locale): Promise<void>;
}

/** The settings screen's fields and operations, apart from its drawing. */
export class _SettingsState {
  /** Locale code → native name, in the dialog's order. */
  readonly languages: ReadonlyMap<string, string> = new Map(
    LANGUAGES.map((l) => [l.code, l.nativeName]),
  );
  /** Read from the shipped list; nothing on the screen presents it yet. */
  apps: readonly AppInfo[] = [];
  mounted = true;

  constructor(
    private readonly localization: SettingsLocalization,
    private readonly redraw: () => void,
  ) {}

  /** The Language card's button text: an unknown locale reads as English. */
  languageName(localeText: string): string {
    return this.languages.get(localeText) ?? LANGUAGES[0].nativeName;
  }

  /**
   * A tap on a language entry. Neither the store write nor the switch is awaited: the dialog
   * closes at once, and a failure leaves the language as the localisation reports it.
   */
  chooseLanguage(code: string): void {
    const logNotStored = (error: unknown) =>
      debugLog(`Language choice not stored: ${String(error)}`);
    language.set(code).catch(logNotStored);
    this.localization
      .changeLanguage(localeFromCode(code))
      .catch((error: unknown) => debugLog(`Language switch failed: ${String(error)}`));
  }

  /** Starts reading the app list; the screen calls it once it is shown. */
  attach(): void {
    this.mounted = true;
    void this._loadApps();
  }

  dispose(): void {
    this.mounted = false;
  }

  /** A broken list must never make the settings screen unusable, so errors end here. */
  async _loadApps(): Promise<void> {
    try {
      const parsed: unknown = JSON.parse(await service('assets').readText(APPS_PATH));
      if (!Array.isArray(parsed)) throw new TypeError('The app list is not a JSON array');
      const apps = parsed.map((entry) => AppInfo.fromJson(entry));
      if (!this.mounted) return;
      this.apps = apps;
      this.redraw();
    } catch (error) {
      debugLog(`App list could not be loaded: ${String(error)}`);
    }
  }
}
