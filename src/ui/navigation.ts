import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Home: undefined;
  Settings: undefined;
  Privacy: { title: string };
  Record: undefined;
};

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;

/** The privacy page's title when the consent dialog opens it for the privacy policy. */
export const PRIVACY_TITLE = '隐私政策';
