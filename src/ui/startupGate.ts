import { ValueNotifier } from '../core/manager/ValueNotifier';

/**
 * True once the home screen's start-up is past the consent step (accepted now, accepted
 * before, or not asked in this language). A screen opened by its address waits for it.
 */
export const consentPassed = new ValueNotifier(false);
