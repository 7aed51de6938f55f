/*
 * Lays out a privacy page: a title bar on top, and below it a body that holds the web view given
 * as children. While the page loads, an indicator is drawn over that body, not in its place.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { themedStyles, usePalette } from '../palette';
import { TitleBar } from './TitleBar';

const TITLE_FONT_SIZE = 20;

interface Props {
  title: string;
  /**
   * The children are drawn whatever this says, so the web view stays mounted and can report the
   * event that ends the loading.
   */
  isLoading: boolean;
  onBack: () => void;
  /** The web view, filling the body. */
  children: ReactNode;
}

/** What both platforms' privacy pages share: the title bar and the indicator over the page. */
export function PrivacyPageFrame({ title, isLoading, onBack, children }: Props) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <SafeAreaView style={styles.page}>
      <TitleBar title={title} fontSize={TITLE_FONT_SIZE} onBack={onBack} />
      <View style={styles.body}>
        {children}
        {isLoading && (
          <View style={styles.overlay} pointerEvents="none">
            <ActivityIndicator size="large" color={c.page} testID="privacy-loading" />
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * The overlay ignores pointer events, so the page beneath can already be touched.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { flex: 1, backgroundColor: c.surface },
    overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  }),
);
