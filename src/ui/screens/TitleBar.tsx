import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useLocalization } from '../i18n';
import { colors } from '../theme';

interface Props {
  title: string;
  fontSize: number;
  onBack: () => void;
}

/** A page's top bar: the back arrow and the page's title, in the page colour. */
export function TitleBar({ title, fontSize, onBack }: Props) {
  const { t, isRTL } = useLocalization();
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={t('Back')}
        hitSlop={8}
        style={styles.back}
      >
        {/* The arrow points the way the page came from, which is right in Arabic. */}
        <View style={isRTL ? styles.mirrored : undefined}>
          <Svg width={26} height={26} viewBox="0 0 24 24">
            <Path
              d="M20 12H5M11 5l-7 7 7 7"
              stroke={colors.white}
              strokeWidth={2.2}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          </Svg>
        </View>
      </Pressable>
      {title !== '' && (
        <Text style={[styles.title, { fontSize }]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: colors.page,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  title: { flex: 1, marginHorizontal: 8, color: colors.white, fontWeight: '700' },
});
