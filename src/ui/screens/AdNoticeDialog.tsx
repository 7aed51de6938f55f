import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogTitle } from '../components/dialogs';
import { useT } from '../i18n';
import { themedStyles } from '../palette';
import { widgetTheme } from '../theme';

/**
 * The label doubles as the button's React key, so two actions on one card need different labels.
 */
export interface AlertAction {
  label: string;
  onPress: () => void;
}

/** A plain alert card: an optional title, a line of text and text buttons on the right. */
export function AlertCard({
  title,
  children,
  actions,
}: {
  title?: string;
  children: ReactNode;
  actions: AlertAction[];
}) {
  const titleProps = useDialogTitle();
  const styles = useStyles();
  return (
    <View style={styles.card} accessibilityRole="alert">
      {title ? (
        <Text style={styles.title} {...titleProps}>
          {title}
        </Text>
      ) : null}
      {/* Without a title, the message itself names the dialog. */}
      <Text style={styles.body} {...(title ? {} : titleProps)}>
        {children}
      </Text>
      <View style={styles.actions}>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            onPress={action.onPress}
            accessibilityRole="button"
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Tells the user that the capture (or, for `file`, the chooser of a file) follows once a short
 * advertisement has been watched.
 */
export function AdNoticeDialog({
  onClose,
  file = false,
}: {
  onClose: (answer: boolean) => void;
  file?: boolean;
}) {
  const t = useT();
  return (
    <AlertCard
      actions={[
        { label: t('Cancel'), onPress: () => onClose(false) },
        { label: t('Continue'), onPress: () => onClose(true) },
      ]}
    >
      {file
        ? t('Choose your file after watching a short advertisement')
        : t('Start recording after watching a short advertisement')}
    </AlertCard>
  );
}

// In the widgets' colours, as Paper's own dialogs would be.
const useStyles = themedStyles((c) => {
  const { colors } = widgetTheme(c);
  return StyleSheet.create({
    card: {
      width: '100%',
      maxWidth: 340,
      backgroundColor: colors.surface,
      borderRadius: 28,
      paddingTop: 24,
      paddingHorizontal: 24,
      paddingBottom: 16,
    },
    title: {
      color: colors.onSurface,
      fontSize: 22,
      lineHeight: 28,
      marginBottom: 16,
    },
    body: { color: colors.onSurfaceVariant, fontSize: 14, lineHeight: 20 },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
    action: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20 },
    pressed: { backgroundColor: `${colors.primary}1F` },
    actionText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  });
});
