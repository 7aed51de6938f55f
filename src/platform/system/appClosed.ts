import { ValueNotifier } from '../../core/manager/ValueNotifier';

/** Set when the app asked to close itself where the platform can't (a browser tab). */
export const appClosed = new ValueNotifier<boolean>(false);
