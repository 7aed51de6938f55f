import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { PRIVACY_TITLE, type RootStackParamList } from '../navigation';
import { themedStyles, usePalette } from '../palette';
import { AGREEMENT_LINK, JOINER, PRIVACY_LINK } from './consentTexts';

// Fixed texts: the consent is worded the same whatever the interface language.
const LEAD = '我们非常重视保护您的个人信息和隐私，请您认真阅读并理解';
const TAIL =
  '，以了解我们是如何规范化地收集和使用您的个人信息。点击同意即表示您已阅读并同意前述协议。';
const REFUSE = '不同意';
const ACCEPT = '同意';

const FONT_SIZE = 15;

/**
 * First-run consent. Only its two buttons close it: the host shows it with outside taps and
 * the back action switched off. Each document name opens its own page over the dialog, and
 * coming back finds the dialog still waiting.
 */
export function ConsentDialog({ onClose }: { onClose: (accepted: boolean) => void }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const c = usePalette();
  const styles = useStyles();
  const _agreementRecognizer = () => navigation.navigate('Privacy', { title: '' });
  const _privacyRecognizer = () => navigation.navigate('Privacy', { title: PRIVACY_TITLE });
  return (
    <View style={styles.dialog}>
      <Text style={styles.text}>
        {LEAD}
        <Text style={styles.link} onPress={_agreementRecognizer} accessibilityRole="link">
          {AGREEMENT_LINK}
        </Text>
        <Text style={styles.joiner}>{JOINER}</Text>
        <Text style={styles.link} onPress={_privacyRecognizer} accessibilityRole="link">
          {PRIVACY_LINK}
        </Text>
        {TAIL}
      </Text>
      <View style={styles.actions}>
        <Button mode="text" textColor={c.onBar} onPress={() => onClose(false)}>
          {REFUSE}
        </Button>
        <Button
          mode="contained"
          buttonColor={c.onBar}
          textColor={c.onBarInk}
          onPress={() => onClose(true)}
          style={styles.accept}
        >
          {ACCEPT}
        </Button>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    dialog: {
      width: '100%',
      maxWidth: 420,
      paddingTop: 24,
      paddingHorizontal: 24,
      paddingBottom: 16,
      borderRadius: 20,
      backgroundColor: c.bar,
    },
    text: { color: c.white, fontSize: FONT_SIZE, lineHeight: FONT_SIZE * 1.5 },
    link: { fontWeight: '700', textDecorationLine: 'underline', cursor: 'pointer' },
    joiner: { fontWeight: '700' },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
    accept: { marginStart: 8 },
  }),
);
