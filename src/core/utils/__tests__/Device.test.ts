/*
 * Pins the limit's edge: 600 is a phone, 600.5 a tablet.
 */
import { Device } from '../Device';

test.each([
  [320, false],
  [600, false],
  [600.5, true],
  [601, true],
  [1024, true],
])('a screen %p wide is a tablet: %p', (width, tablet) => {
  expect(Device.isTablet(width)).toBe(tablet);
});
