/**
 * Browser storage states. Most tests start as a user who agreed to the privacy terms in an
 * earlier run (the consent dialog would cover what they test); a test of the first launch uses
 * `freshUser` instead.
 */
export const CONSENT_STORAGE_KEY = 'quorbel:platform.privacyConsent';

export interface StorageState {
  cookies: [];
  origins: Array<{ origin: string; localStorage: Array<{ name: string; value: string }> }>;
}

export function consentedUser(origin: string): StorageState {
  return { cookies: [], origins: [{ origin, localStorage: [{ name: CONSENT_STORAGE_KEY, value: 'true' }] }] };
}

export const freshUser: StorageState = { cookies: [], origins: [] };
