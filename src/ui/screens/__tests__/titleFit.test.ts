import { fitTitle, tileIconSize, type Measure } from '../titleFit';
import { gridColumns } from '../tileLook';

// Every character as wide as 0.6 of the size: "Rain" at 14 is 33.6 wide.
const measure: Measure = (text, size) => [...text].length * size * 0.6;

describe('fitTitle', () => {
  test.each([
    // A title that fits one line stays at 14 in one line.
    ['Rain', 81, { fontSize: 14, lines: 1, text: 'Rain' }],
    // Two words too wide for one line take two, still at 14.
    ['Night train', 81, { fontSize: 14, lines: 2, text: 'Night train' }],
    // A word too wide for the line at 14 steps the size down until it fits.
    ['Thunderstorm', 81, { fontSize: 11, lines: 1, text: 'Thunderstorm' }],
    // Japanese breaks between any two characters.
    ['ホワイトノイズ雨', 30, { fontSize: 12, lines: 2, text: 'ホワイトノイズ雨' }],
  ])('%s in %d', (title, width, want) => {
    expect(fitTitle(title, width, measure)).toMatchObject(want);
  });

  test('a word too long at the smallest size breaks with a hyphen instead of being cut', () => {
    const fit = fitTitle('Vogelgezwitscher', 81, measure);
    expect(fit.lines).toBe(2);
    const [first, second] = fit.text.split('\u00AD');
    expect(first + second).toBe('Vogelgezwitscher');
    expect(measure(`${first}-`, fit.fontSize)).toBeLessThanOrEqual(81);
    expect(measure(second, fit.fontSize)).toBeLessThanOrEqual(81);
    expect(second.length).toBeGreaterThanOrEqual(2);
  });

  test('a title too long for two lines even so is drawn at the smallest size, then cut', () => {
    expect(
      fitTitle('a b c d e f g h i j k l m n o p q r s t u v w x y z', 20, measure),
    ).toMatchObject({ fontSize: 10, lines: 2 });
  });
});

test('the icon keeps 64 unless a second line needs its room', () => {
  expect(tileIconSize(93, { lines: 1, lineHeight: 18 })).toBe(64);
  expect(tileIconSize(80, { lines: 1, lineHeight: 18 })).toBe(52);
  expect(tileIconSize(130, { lines: 2, lineHeight: 18 })).toBe(64);
  expect(tileIconSize(93, { lines: 2, lineHeight: 15 })).toBe(53);
});

test.each([
  [1, 390, 3],
  [1, 320, 3],
  [1, 250, 2],
  [1, 195, 1],
  [2, 360, 2],
  [2, 195, 1],
])('at font scale %d and %d px the grid has %d tiles a row', (scale, width, columns) => {
  expect(gridColumns(scale, width)).toBe(columns);
});
