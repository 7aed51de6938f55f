/*
 * Pins the clock text at its edges, with hours appearing from 3600 on (3599 reads 59:59), and the
 * readout, where -1 reads ∞.
 */
import { formatDuration, readoutText } from '../formatDuration';

describe('formatDuration', () => {
  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [43200, '12:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('readoutText', () => {
  test.each([
    [-1, '∞'],
    [0, '00:00'],
    [1200, '20:00'],
  ])('%i reads %s', (seconds, text) => {
    expect(readoutText(seconds)).toBe(text);
  });
});
