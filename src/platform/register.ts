// Runs before the entry point: every platform service the app uses is registered here, one by one.
import { getLocales } from 'expo-localization';

import { createAds } from './ads';
import { createAssets } from './assets';
import { createBackgroundAudio } from './backgroundAudio';
import { createFiles } from './files';
import { createLoopingPlayer } from './loopPlayer';
import { createPreferences } from './prefs';
import { createPreviewPlayer } from './previewPlayer';
import { createRecorder } from './recorder';
import { register } from './registry';
import { createSystem } from './system';

register('prefs', createPreferences);
register('assets', createAssets);
register('files', createFiles);
register('system', createSystem);
register('backgroundAudio', createBackgroundAudio);
register('createLoopingPlayer', () => createLoopingPlayer);
register('createPreviewPlayer', () => createPreviewPlayer);
register('createRecorder', () => createRecorder);
register('ads', createAds);

/** The device's language as locale text ("pt_BR", "zh_Hant_TW"), or null when unknown. */
export function deviceLocaleText(): string | null {
  try {
    const first = getLocales()[0];
    if (!first?.languageCode) return null;
    return [first.languageCode, first.languageScriptCode, first.regionCode]
      .filter((p): p is string => !!p)
      .join('_');
  } catch {
    // Some browsers and test hosts report no locales at all; the start language then falls back.
    return null;
  }
}
