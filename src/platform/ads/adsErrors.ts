import type { AdError } from './types';

/**
 * The app reasons about ad errors in the Google Mobile Ads numbering of Android's
 * `AdRequest.ERROR_CODE_*` (2 network, 3 no fill give up on ads for the screen). The library
 * reports a reason word instead, the same on both platforms, so it is turned back into that
 * number here.
 */
const CODE_BY_REASON = new Map<string, number>([
  ['internal-error', 0],
  ['invalid-request', 1],
  ['network-error', 2],
  ['no-fill', 3],
  ['app-id-missing', 8],
  ['mediation-no-fill', 9],
  ['request-id-mismatch', 10],
  ['invalid-ad-string', 11],
  // iOS-only reasons, folded into their nearest Android counterpart.
  ['timeout', 2],
  ['invalid-argument', 1],
]);

const INTERNAL_ERROR = 0;

/** The reason word of a library error: its v17 `reason`, else the last part of its `code`. */
function reasonOf(error: { reason?: unknown; code?: unknown }): string | null {
  if (typeof error.reason === 'string' && error.reason !== '') return error.reason;
  if (typeof error.code !== 'string') return null;
  // Older wire codes look like "googleMobileAds/error-code-no-fill".
  const last = error.code.slice(error.code.lastIndexOf('/') + 1);
  return last.startsWith('error-code-') ? last.slice('error-code-'.length) : last;
}

/** Any error the library hands over (an `AdError`, a rejected promise, a thrown value). */
export function toAdError(raw: unknown): AdError {
  if (typeof raw !== 'object' || raw === null) {
    return { code: INTERNAL_ERROR, message: String(raw) };
  }
  const error = raw as { reason?: unknown; code?: unknown; message?: unknown };
  const reason = reasonOf(error);
  const code = (reason === null ? undefined : CODE_BY_REASON.get(reason)) ?? INTERNAL_ERROR;
  const message =
    typeof error.message === 'string' && error.message !== ''
      ? error.message
      : String(reason ?? raw);
  return { code, message };
}
