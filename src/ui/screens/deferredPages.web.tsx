// In the browser the grid's script carries none of the pages the home screen leads to: each
// arrives in a chunk of its own, fetched once the grid is up.
import { StyleSheet, View } from 'react-native';

import { deferred } from '../components/deferred';
import { themedStyles } from '../palette';

// Shown only if a page is opened before its code has arrived: its background, empty.
function BlankPage() {
  return <View style={useStyles().blank} />;
}
const blankPage = <BlankPage />;

const useStyles = themedStyles((c) =>
  StyleSheet.create({ blank: { ...StyleSheet.absoluteFill, backgroundColor: c.page } }),
);

export const SettingsPage = deferred(
  'SettingsPage',
  () => import('./SettingsPage').then((m) => m.SettingsPage),
  blankPage,
).Component;
export const RecordPage = deferred(
  'RecordPage',
  () => import('./RecordPage').then((m) => m.RecordPage),
  blankPage,
).Component;
export const PrivacyPage = deferred(
  'PrivacyPage',
  () => import('./PrivacyPage').then((m) => m.PrivacyPage),
  blankPage,
).Component;
