// On a phone the whole app is one bundle on the device, so nothing is split out.
export { BriefSnackbar } from './BriefSnackbar';
