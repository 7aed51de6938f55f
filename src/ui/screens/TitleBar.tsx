import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BackArrow } from '../components/BackArrow';
import { useLocalization } from '../i18n';
import { themedStyles } from '../palette';

interface Props {
  title: string;
  fontSize: number;
  onBack: () => void;
}

/** A page's top bar: the back arrow and the page's title, in the page colour. */
export function TitleBar({ title, fontSize, onBack }: Props) {
  const { t, isRTL } = useLocalization();
  const styles = useStyles();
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
        <BackArrow size={26} flipped={isRTL} />
      </Pressable>
      {title !== '' && (
        <Text style={[styles.title, { fontSize }]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      )}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      paddingHorizontal: 4,
      backgroundColor: c.page,
    },
    back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, marginHorizontal: 8, color: c.white, fontWeight: '700' },
  }),
);
