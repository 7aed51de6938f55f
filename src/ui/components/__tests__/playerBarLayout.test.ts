import { actionsLayout } from '../PlayerBar';

// The play button stays at the bar's middle; the Mix and timer buttons move round it.
test.each([
  [390, true, 'row'],
  [360, true, 'row'],
  [320, true, 'column'],
  [320, false, 'row'],
  [195, true, 'below'],
  [600, true, 'row'],
])('at %d px (Mix button: %s) the actions sit in a %s', (width, withMix, layout) => {
  expect(actionsLayout(width, withMix)).toBe(layout);
});
