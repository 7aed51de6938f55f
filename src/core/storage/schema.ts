// Every value the app keeps in the preference store, declared once: its key, its stored form,
// and what it reads as when the stored text can't be used. Every store reads and writes through
// these. Keys and stored forms are those earlier versions wrote, so what is on a device keeps
// reading: change a form only with a reader for the old one.
import { debugLog } from '../../platform/log';
import { AudioInfo } from '../models/AudioInfo';
import {
  decodeCurrentLayers,
  encodeCurrentLayers,
  readStoredMixes,
  writeStoredMixes,
  type CurrentLayers,
  type StoredMix,
} from '../mix/mixModel';
import { parseJson, scalarKey, type StoredJson } from './stored';

/** Which sounds the app has, for the stored forms that name them by id. */
export type KnownSound = (id: string) => boolean;

/** A timer period in minutes the countdown can run: -1 for never, else 1 to 720. */
const isPeriod = (m: number) => m === -1 || (m >= 1 && m <= 720);
/** A custom period the time dialog can offer: 1 to 720 minutes. */
const isCustomPeriod = (m: number) => m >= 1 && m <= 720;

/**
 * The sleep timer's period in minutes, an integer. Anything but a period reads as 10: a
 * corrupt 0 would stop playback at once.
 */
export const timerPeriod = scalarKey({
  key: 'sleep_duration',
  type: 'int',
  default: 10,
  accepts: isPeriod,
});

/** The last custom period the user typed, an integer; none, or one out of range, reads as none. */
export const customPeriod = scalarKey<'int', number | null>({
  key: 'sleep_custom_duration',
  type: 'int',
  default: null,
  accepts: isCustomPeriod,
});

/** Whether a sleep timer's last half minute fades the sound out, "true"/"false"; on unless off. */
export const fadeOutChoice = scalarKey({ key: 'sleep_fade_out', type: 'bool', default: true });

/**
 * The interface language the user picked, as locale text ("zh_TW"); none means the device's
 * language. Any text is kept: start-up matching reads an unsupported one as its nearest match.
 */
export const localeChoice = scalarKey<'string', string | null>({
  key: 'locale',
  type: 'string',
  default: null,
});

/** The look the screens take: the system's day or night setting, or one of them always. */
export const THEME_CHOICES = ['system', 'day', 'night'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];

/**
 * The user's choice of look, "system", "day" or "night"; none, or any other text, reads as
 * "system", which follows the device's dark setting.
 */
export const themeChoice = scalarKey<'string', ThemeChoice>({
  key: 'theme',
  type: 'string',
  default: 'system',
  accepts: (stored) => (THEME_CHOICES as readonly string[]).includes(stored),
});

/** Whether the first-run consent was accepted, "true"/"false"; anything else reads as not. */
export const consentAccepted = scalarKey({
  key: 'android_chinese_consent_accepted',
  type: 'bool',
  default: false,
});

/**
 * The sound chosen last, as its record's JSON (`AudioInfo.toJson`). A record that doesn't
 * decode reads as none, and the first sound of the grid is chosen.
 */
export const selectedSound: StoredJson<AudioInfo | null, AudioInfo> = {
  key: 'sleep_current_audio',
  decode(text) {
    if (text === null) return { value: null, problem: null };
    try {
      return { value: AudioInfo.fromJson(JSON.parse(text)), problem: null };
    } catch (error) {
      return { value: null, problem: `not a sound record (${String(error)})` };
    }
  },
  encode: (audio) => JSON.stringify(audio.toJson()),
};

/**
 * One element of the stored list of the user's sounds: its record, or, for one that doesn't
 * decode (written by another version, or edited by hand), null, and `raw` is written back.
 */
export interface StoredSound {
  record: AudioInfo | null;
  raw: unknown;
}

/**
 * The user's own sounds, newest first, as a JSON array of records. Text that isn't a JSON
 * array reads as none; an element that doesn't decode is logged, skipped, and kept as it was.
 */
export const customSounds: StoredJson<StoredSound[]> = {
  key: 'sleep_custom_audio',
  decode(text) {
    if (text === null) return { value: [], problem: null };
    const { parsed, problem } = parseJson(text);
    if (problem) return { value: [], problem };
    if (!Array.isArray(parsed)) return { value: [], problem: 'not a JSON array' };
    const value = parsed.map((raw: unknown) => {
      try {
        return { record: AudioInfo.fromJson(raw), raw };
      } catch (error) {
        debugLog(`Stored custom sound skipped: ${String(error)}`);
        return { record: null, raw };
      }
    });
    return { value, problem: null };
  },
  encode: (entries) => JSON.stringify(entries.map((e) => (e.record ? e.record.toJson() : e.raw))),
};

/**
 * The kept mixes, newest first, as a JSON array of `{id, title: {en}, layers: [{id, level}]}`.
 * Text that isn't a JSON array reads as none. A mix that doesn't decode, or a second one with
 * an id already read, is left out and written back as it was; so is a mix the user didn't
 * change (`changed` names those re-encoded), which keeps layers of sounds not known yet.
 */
export const keptMixes: StoredJson<
  StoredMix[],
  { entries: StoredMix[]; changed: ReadonlySet<string> },
  KnownSound
> = {
  key: 'sleep_mixes',
  decode(text, known) {
    const { entries, problem } = readStoredMixes(text, known);
    return { value: entries, problem };
  },
  encode: ({ entries, changed }) => writeStoredMixes(entries, changed),
};

/**
 * The layers chosen now, as `{mix, layers: [{id, level}]}`: the kept mix they came from (its id,
 * or null) and each sound at its level, the first being the selection. Layers of unknown sounds
 * are dropped; with none left it reads as none, and the selection plays alone.
 */
export const currentLayers: StoredJson<CurrentLayers | null, CurrentLayers, KnownSound> = {
  key: 'sleep_current_layers',
  decode(text, known) {
    const value = decodeCurrentLayers(text, known);
    return { value, problem: text !== null && value === null ? 'not a list of layers' : null };
  },
  encode: encodeCurrentLayers,
};

/** Every key above, for the check that none changes. */
export const ALL_STORED_KEYS = [
  timerPeriod,
  customPeriod,
  fadeOutChoice,
  localeChoice,
  themeChoice,
  consentAccepted,
  selectedSound,
  customSounds,
  keptMixes,
  currentLayers,
].map((declaration) => declaration.key);
