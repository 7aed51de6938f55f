// On a phone the whole app is one bundle on the device, so nothing is split out.
export { PrivacyPage } from './PrivacyPage';
export { RecordPage } from './RecordPage';
export { SettingsPage } from './SettingsPage';
