// On a phone the whole app is one bundle on the device, so nothing is split out.
export { ConsentDialog } from './ConsentDialog';
export { EditDialog } from './EditDialog';
export { TimeSelectDialog } from './TimeSelectDialog';
export { MixSheet } from './MixSheet';
