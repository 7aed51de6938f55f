import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { debugLog } from '../log';
import { nativeFile, type NativeFile } from '../storage/files.native';
import {
  extensionOfName,
  FileAccessRefusedError,
  FileReadError,
  NotASoundError,
  type ChosenFile,
  type DecodedFile,
  type SoundFilePicker,
} from './soundFile';

/** How long Media3 may take to open a file before it counts as one it can't play. */
export const PROBE_TIMEOUT_MS = 15_000;

export interface NativePickerDeps {
  getDocument: typeof getDocumentAsync;
  /** The file behind an address, a provider's `content://` one included. */
  file: (uri: string) => NativeFile;
  createPlayer: () => AudioPlayer;
}

const defaultDeps: NativePickerDeps = {
  getDocument: getDocumentAsync,
  file: (uri) =>
    uri.startsWith('content://') ? (new File(uri) as unknown as NativeFile) : nativeFile(uri),
  createPlayer: () => createAudioPlayer(null),
};

/** A refusal from the system or the provider, told apart from a read that failed. */
const refused = (error: unknown) =>
  /SecurityException|Permission|denied|not allowed/i.test(
    `${(error as { code?: unknown } | null)?.code ?? ''} ${String(error)}`,
  );

const failure = (error: unknown, what: string) =>
  refused(error)
    ? new FileAccessRefusedError(`${what}: ${String(error)}`)
    : new FileReadError(`${what}: ${String(error)}`);

/**
 * A document from the system's picker, left where its provider keeps it: nothing is copied
 * until it has passed the checks, and then by the app's own read of it.
 */
class ProviderFile implements ChosenFile {
  constructor(
    private readonly deps: NativePickerDeps,
    readonly uri: string,
    readonly name: string,
    readonly size: number | null,
    private readonly mimeType: string | null,
  ) {}

  /** What Media3 makes of it: opened, with a length, or refused. */
  decode(): Promise<DecodedFile> {
    if (this.size === 0) return Promise.reject(new NotASoundError('The file is empty'));
    const extension = extensionOfName(this.name, this.mimeType) ?? 'audio';
    let player: AudioPlayer;
    try {
      player = this.deps.createPlayer();
    } catch (error) {
      return Promise.reject(new FileReadError(`No player to open the file: ${String(error)}`));
    }
    return new Promise<DecodedFile>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        subscription.remove();
        player.remove();
        outcome();
      };
      const timer = setTimeout(
        () => finish(() => reject(new NotASoundError('The file did not open in time'))),
        PROBE_TIMEOUT_MS,
      );
      const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        if (status.error) {
          const error = status.error;
          finish(() =>
            reject(refused(error) ? failure(error, 'Not read') : new NotASoundError(error)),
          );
        } else if (status.isLoaded && status.duration > 0) {
          finish(() => resolve({ seconds: status.duration, extension }));
        }
      });
      player.replace({ uri: this.uri });
    });
  }

  async copyTo(path: string): Promise<void> {
    const target = this.deps.file(path);
    try {
      await this.deps.file(this.uri).copy(target, { overwrite: true });
    } catch (error) {
      // A provider that fails mid-way (a cloud file whose download breaks off) leaves a part.
      try {
        if (target.exists) target.delete();
      } catch (cleanup) {
        debugLog(`Part of a copy left behind: ${String(cleanup)}`);
      }
      throw failure(error, 'The file could not be copied');
    }
  }

  release(): void {}
}

/** The system's document picker, for audio only; a cancel resolves null. */
export function createSoundPicker(deps: NativePickerDeps = defaultDeps): SoundFilePicker {
  return {
    async choose() {
      let result: DocumentPickerResult;
      try {
        // Not copied by the picker: it would copy a file of any size before the app could look
        // at it, and leave a broken part behind when a provider fails.
        result = await deps.getDocument({
          type: 'audio/*',
          copyToCacheDirectory: false,
          multiple: false,
        });
      } catch (error) {
        throw failure(error, 'The picker failed');
      }
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      return new ProviderFile(
        deps,
        asset.uri,
        asset.name,
        typeof asset.size === 'number' ? asset.size : null,
        asset.mimeType ?? null,
      );
    },
  };
}
