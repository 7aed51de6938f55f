import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { PRIVACY_TITLE, type RootStackParamList } from '../navigation';
import { colors } from '../theme';

// Fixed texts: the consent is worded the same whatever the interface language.
const LEAD = '我们非常重视保护您的个人信息和隐私，请您认真阅读并理解';
const AGREEMENT_LINK = '《用户协议》';
const JOINER = '及';
const PRIVACY_LINK = '《隐私政策》';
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
  const _agreementRecognizer = () => navigation.navigate('Privacy', { title: '' });
  const _privacyRecognizer = () => navigation.navigate('Privacy', { title: PRIVACY_TITLE });
  return (
    <View style={styles.dialog} accessibilityViewIsModal>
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
        <Button mode="text" textColor={colors.tileLight} onPress={() => onClose(false)}>
          {REFUSE}
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.tileLight}
          textColor={colors.bar}
          onPress={() => onClose(true)}
          style={styles.accept}
        >
          {ACCEPT}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    width: '100%',
    maxWidth: 420,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    borderRadius: 20,
    backgroundColor: colors.bar,
  },
  text: { color: colors.white, fontSize: FONT_SIZE, lineHeight: FONT_SIZE * 1.5 },
  link: { fontWeight: '700', textDecorationLine: 'underline', cursor: 'pointer' },
  joiner: { fontWeight: '700' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  accept: { marginLeft: 8 },
});
