// Runs before the entry point: every platform service the app uses is registered here, one by one.
import { createAds } from './ads/ads';
import { createAssets } from './storage/assets';
import { createBackgroundAudio } from './audio/backgroundAudio';
import { createFiles } from './storage/files';
import { createLoopingPlayer } from './audio/loopPlayer';
import { createPreferences } from './storage/prefs';
import { createPreviewPlayer } from './audio/previewPlayer';
import { createRecorder } from './audio/recorder';
import { register } from './registry';
import { createSoundPicker } from './audio/soundPicker';
import { createSystem } from './system/system';

// `register` calls the factory at once and keeps its result. A factory that throws is logged and
// the lines after it still run.
register('prefs', createPreferences);
register('assets', createAssets);
register('files', createFiles);
register('system', createSystem);
register('backgroundAudio', createBackgroundAudio);
// The outer function only hands over the factory, so the registry holds the function itself and
// whoever asks for it makes the player or recorder when needed.
register('createLoopingPlayer', () => createLoopingPlayer);
register('createPreviewPlayer', () => createPreviewPlayer);
register('createRecorder', () => createRecorder);
register('soundPicker', () => createSoundPicker());
register('ads', createAds);
