/*
 * Pins the spoken time left: part minutes round up, so 599 reads as 10 minutes.
 */
import { spokenDuration } from '../formatDuration';

/**
 * A count of 1 drops the key's final s.
 */
const tCount = (key: string, n: number) =>
  key.replace('{{count}}', String(n)).replace(/s$/, n === 1 ? '' : 's');

test.each([
  [600, '10 minutes'],
  [599, '10 minutes'],
  [60, '1 minute'],
  [1, '1 minute'],
  [0, '0 minutes'],
  [3600, '1 hour'],
  [3900, '1 hour 5 minutes'],
  [43200, '12 hours'],
])('%d seconds left read as "%s"', (seconds, words) => {
  expect(spokenDuration(seconds, tCount)).toBe(words);
});
