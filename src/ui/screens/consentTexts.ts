// Fixed texts of the first-run consent: worded the same whatever the interface language. Apart
// from the dialog so the home screen can name it without loading it.
export const AGREEMENT_LINK = '《用户协议》';
export const JOINER = '及';
export const PRIVACY_LINK = '《隐私政策》';
/** Names the dialog, which has no title. */
export const CONSENT_DIALOG_NAME = AGREEMENT_LINK + JOINER + PRIVACY_LINK;
