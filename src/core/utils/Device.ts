/** Screens wider than this many logical pixels get the larger tablet layout. */
const TABLET_MIN_EXCLUSIVE_WIDTH = 600;

export class Device {
  /** A width of exactly 600 is still a phone. */
  static isTablet(width: number): boolean {
    return width > TABLET_MIN_EXCLUSIVE_WIDTH;
  }
}
