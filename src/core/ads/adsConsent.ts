import { buildValues } from '../../config';
import type { AdsConsent, ConsentInfo, ConsentRequestOptions } from '../../platform/ads/types';
import { debugLog } from '../../platform/log';
import { service } from '../../platform/registry';
import { withTimeout } from '../utils/withTimeout';
import { AdsState } from './AdsState';

/** How long the consent information may take before this run goes on without ads. */
const CONSENT_INFO_TIMEOUT_MS = 5000;

const describe = (info: ConsentInfo) =>
  `${info.status}, can request ads: ${info.canRequestAds}, privacy options: ${info.privacyOptionsRequirementStatus}`;

function consentPlatform(): AdsConsent | null {
  try {
    return service('ads').consent();
  } catch (error) {
    // No ads client at all: nothing to consent to, and its start will fail on its own.
    debugLog(`Ads consent skipped: ${String(error)}`);
    return null;
  }
}

function publish(state: AdsState, info: ConsentInfo): void {
  state.privacyOptionsRequired.value = info.privacyOptionsRequirementStatus === 'REQUIRED';
}

/** The answer kept from earlier runs, for when this run's update or form fails. */
async function lastKnown(consent: AdsConsent, state: AdsState): Promise<boolean> {
  try {
    const info = await consent.getConsentInfo();
    publish(state, info);
    debugLog(`Consent information kept from before: ${describe(info)}`);
    return info.canRequestAds;
  } catch (error) {
    debugLog(`Consent information could not be read: ${String(error)}`);
    return false;
  }
}

/**
 * Updates the consent information and shows the consent form where the user's region asks
 * for it; resolves with whether ads may be requested this run. Never rejects.
 *
 * Only the update is timed: once a form is on screen the user is reading it, and cutting
 * them off would throw their answer away.
 */
export async function gatherAdsConsent(
  state: AdsState = AdsState.instance,
  options: ConsentRequestOptions = buildValues.consentDebug,
): Promise<boolean> {
  const consent = consentPlatform();
  if (consent === null) return true;

  let info: ConsentInfo | undefined;
  try {
    info = await withTimeout(consent.requestInfoUpdate(options), CONSENT_INFO_TIMEOUT_MS);
  } catch (error) {
    debugLog(`Consent information could not be updated: ${String(error)}`);
    return lastKnown(consent, state);
  }
  if (info === undefined) {
    debugLog(`Consent information timed out after ${CONSENT_INFO_TIMEOUT_MS / 1000} s.`);
    // Still no ads this run (the answer may be out of date), but a user who made choices
    // before keeps the Settings row that leads back to them.
    await lastKnown(consent, state);
    return false;
  }
  publish(state, info);
  debugLog(`Consent information: ${describe(info)}`);

  const formDue = info.status === 'REQUIRED';
  try {
    info = await consent.loadAndShowConsentFormIfRequired();
  } catch (error) {
    debugLog(`Consent form failed: ${String(error)}`);
    return lastKnown(consent, state);
  }
  publish(state, info);
  if (formDue) debugLog(`Consent form answered: ${describe(info)}`);
  return info.canRequestAds;
}

/** The Settings row's action: the form where the user reviews or changes their choices. */
export async function showPrivacyOptions(state: AdsState = AdsState.instance): Promise<void> {
  const consent = consentPlatform();
  if (consent === null) return;
  try {
    const info = await consent.showPrivacyOptionsForm();
    publish(state, info);
    debugLog(`Privacy options form closed: ${describe(info)}`);
  } catch (error) {
    debugLog(`Privacy options form failed: ${String(error)}`);
  }
}
