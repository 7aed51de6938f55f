import { customMinutes, parseWholeNumber } from '../customMinutes';

describe('customMinutes', () => {
  test.each([
    ['45', 45],
    ['0', 1],
    ['721', 720],
    ['720', 720],
    ['1', 1],
    ['-5', 1],
    ['+30', 30],
    ['', 1],
    ['   ', 1],
    ['0x10', 16],
    ['0x2D0', 720],
    ['-0x10', 1],
    [' 12 ', 12],
    ['1e3', 1],
    ['12.5', 1],
    ['0x', 1],
    ['--5', 1],
    ['12 3', 1],
    // Fits a signed 64-bit integer, so it is clamped rather than rejected.
    ['9223372036854775807', 720],
    // One past it is not a number the field accepts.
    ['9223372036854775808', 1],
    ['-9223372036854775808', 1],
  ])('%p gives %i', (text, minutes) => {
    expect(customMinutes(text)).toBe(minutes);
  });
});

describe('parseWholeNumber', () => {
  test.each([
    ['-9223372036854775808', BigInt('-9223372036854775808')],
    ['-9223372036854775809', null],
    ['0x7fffffffffffffff', BigInt('9223372036854775807')],
    ['0x8000000000000000', null],
    ['0xfF', BigInt(255)],
  ])('%p reads %p', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});
