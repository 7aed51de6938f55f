import type { AudioPlayerManager } from '../../core/manager/AudioPlayerManager';
import { joinedTitle, mixName, mixPath } from '../../core/mix/mixModel';
import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import { linkTo, shareLink } from '../../platform/page/shareLink';
import { reportLoadFailure } from '../loadFailure';

/** What the sheet's buttons need beside the model: the language. */
export interface SheetLabels {
  t: (key: string) => string;
  localeText: string;
}

/**
 * Takes the label first and returns the error handler, so it fits both `.catch(log('Play
 * failed'))` and a direct call in a catch block.
 */
const log = (what: string) => (error: unknown) => debugLog(`${what}: ${String(error)}`);

/** The media controls follow a change of what plays. */
function retitle(manager: AudioPlayerManager, { t, localeText }: SheetLabels): void {
  manager.retitle(manager.selectionTitle(localeText), t('Sweet dreams'));
}

/** "80 percent", as the sliders say their value, in the plural form the count takes. */
export function percentText(level: number, tCount: (key: string, count: number) => string): string {
  return tCount('{{count}} percent', level);
}

/** "80%", as the sheet shows a slider's value beside it, written as the language writes it. */
export function percentShown(level: number, localeText: string): string {
  try {
    return new Intl.NumberFormat(localeText.replace('_', '-'), { style: 'percent' }).format(
      level / 100,
    );
  } catch {
    // An engine without that locale, or without Intl at all.
    return `${level}%`;
  }
}

/** The fifth sound: a brief word why nothing was added. */
function refuseFull(labels: SheetLabels): void {
  service('system').showMessage(labels.t('At most four sounds play at once'));
}

/**
 * True only when the layer was added. A refusal other than 'full' shows no message, so the caller
 * has just the false to go by.
 */
export function addToMix(manager: AudioPlayerManager, id: string, labels: SheetLabels): boolean {
  const result = manager.addLayer(id);
  if ('refused' in result) {
    if (result.refused === 'full') refuseFull(labels);
    return false;
  }
  retitle(manager, labels);
  return true;
}

export function removeFromMix(manager: AudioPlayerManager, id: string, labels: SheetLabels): void {
  // Remove before reading `currentAudio`, so that `current` is the sound left in first place, or
  // null.
  const firstWent = manager.removeLayer(id);
  const current = manager.currentAudio;
  if (firstWent && current && manager.isPlaying.value) {
    // The sound now first takes over the media controls and the others' clock.
    manager
      .setAudioSource(current, manager.selectionTitle(labels.localeText), labels.t('Sweet dreams'))
      .catch(reportLoadFailure(labels.t));
  } else {
    retitle(manager, labels);
  }
}

/**
 * Resolves to false instead of rejecting when the mix can't be kept, so the caller needs no catch
 * of its own to tell the outcomes apart.
 */
export async function saveAsMix(
  manager: AudioPlayerManager,
  typed: string,
  labels: SheetLabels,
): Promise<boolean> {
  try {
    await manager.saveMix(mixName(typed, labels.t('Mix')));
  } catch (error) {
    log('Mix not kept')(error);
    service('system').showMessage(labels.t('This mix could not be kept'));
    return false;
  }
  retitle(manager, labels);
  service('system').showMessage(labels.t('Mix kept'));
  return true;
}

export async function updateMix(manager: AudioPlayerManager, labels: SheetLabels): Promise<void> {
  try {
    await manager.updateMix();
    service('system').showMessage(labels.t('Mix updated'));
  } catch (error) {
    log('Mix not updated')(error);
    service('system').showMessage(labels.t('This mix could not be kept'));
  }
}

export async function copyMixLink(manager: AudioPlayerManager, labels: SheetLabels): Promise<void> {
  try {
    const outcome = await shareLink(
      linkTo(mixPath(manager.layers)),
      manager.selectionTitle(labels.localeText),
    );
    // Any other outcome passes without a message.
    if (outcome === 'copied') service('system').showMessage(labels.t('Link copied'));
  } catch (error) {
    log('Link not shared')(error);
    service('system').showMessage(labels.t('The link could not be copied'));
  }
}

/** Plays what is chosen, as the player bar's button does (which the open sheet covers). */
export function playSelection(manager: AudioPlayerManager, labels: SheetLabels): void {
  const current = manager.currentAudio;
  if (current === null) return;
  // A source that is already loaded is kept, so pressing play again doesn't load it anew.
  if (!manager.sourceLoaded) {
    manager
      .setAudioSource(current, manager.selectionTitle(labels.localeText), labels.t('Sweet dreams'))
      .catch(reportLoadFailure(labels.t));
  }
  manager.play().catch(log('Play failed'));
}

/** A mix picked at random from sounds that go together: it plays at once, ready to be kept. */
export function shuffleMix(manager: AudioPlayerManager, labels: SheetLabels): void {
  const layers = manager.pickMix();
  if (layers.length === 0) return;
  const title = joinedTitle(
    layers.map((l) => manager.soundOf(l.id)?.displayTitle(labels.localeText) ?? l.id),
  );
  manager
    .playLayers(layers, null, title, labels.t('Sweet dreams'))
    .catch(reportLoadFailure(labels.t));
}
