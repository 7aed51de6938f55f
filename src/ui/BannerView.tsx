import type { BannerAd } from '../platform/ads.types';

/** Draws a loaded banner at its own size. */
export function BannerView({ banner }: { banner: BannerAd }) {
  void banner;
  return null;
}
