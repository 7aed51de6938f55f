import { StyleSheet, View } from 'react-native';

import type { BannerAd } from '../../platform/ads/types';
import { BannerSlot, isStagedBanner, useOutlet } from '../../platform/ads/adsHost';

/**
 * Draws a loaded banner centred, in a box of exactly its own width and height. Without a
 * banner it takes no height.
 *
 * It also keeps any banner that is still loading mounted out of sight, so a screen that renders
 * it before its banner has loaded shows that banner without asking for a new ad.
 */
export function BannerView({ banner }: { banner: BannerAd | null }) {
  const staged = useOutlet('view', banner);
  const unstaged = banner !== null && isStagedBanner(banner) ? null : banner;
  return (
    <View style={styles.area} testID="banner-area">
      {staged.map((b) => (
        <BannerSlot key={b.key} banner={b} shown={b === banner} />
      ))}
      {unstaged && (
        // A banner with no native view to mount still holds its place.
        <View
          style={{ width: unstaged.size.width, height: unstaged.size.height }}
          testID="banner"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ area: { alignSelf: 'stretch', alignItems: 'center' } });
