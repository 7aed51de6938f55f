// Runs before the entry point: every platform service the app uses is registered here, one by one.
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
