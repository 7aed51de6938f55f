import { FakeLoopingPlayer } from '../../../platform/audio/fakes';
import { AudioInfo } from '../../models/AudioInfo';
import { SleepTimer } from '../sleepTimer';

export const catalogue = [
  { id: 'rain', title: { en: 'Rain', zh_CN: '雨' }, url: 'rain.mp3', cover: '1.svg', type: 'sys' },
  { id: 'wind', title: { en: 'Wind' }, url: 'wind.mp3', cover: '2.svg', type: 'sys' },
];

/**
 * Icon 0 is the cover that custom() names; 1 and 2 belong to rain and wind.
 */
export const catalogueAssets = {
  'assets/data.json': catalogue,
  'assets/images/icon/0.png': new Uint8Array([0]),
  'assets/images/icon/1.png': new Uint8Array([1]),
  'assets/images/icon/2.png': new Uint8Array([2]),
};

export function custom(id: string, name = id): AudioInfo {
  return new AudioInfo(id, `/docs/${id}.m4a`, '0.svg', 'cus', new Map([['en', name]]), false);
}

export const storedList = (...records: AudioInfo[]) =>
  JSON.stringify(records.map((r) => r.toJson()));

/**
 * A sleep timer on a fake player of its own, told of the player's reports as the manager tells
 * it. The stored periods are read from the installed fake preferences.
 */
export async function timerOnFakePlayer(): Promise<{
  timer: SleepTimer;
  player: FakeLoopingPlayer;
}> {
  const player = new FakeLoopingPlayer();
  const timer = new SleepTimer(player);
  player.onStateChange((state) => timer.onPlayerState(state));
  await timer.load();
  return { timer, player };
}
