import type {
  DocumentTitleOptions,
  InitialState,
  LinkingOptions,
  NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** What the navigation container is given so that its screens have addresses. */
export interface AddressProps {
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  linking?: LinkingOptions<RootStackParamList>;
  initialState?: InitialState;
  documentTitle?: DocumentTitleOptions;
  onReady?: () => void;
}
