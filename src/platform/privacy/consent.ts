// Consent lives in the platform's own namespace: signing out clears the app's keys,
// and must not bring the prompt back.
import { platformState } from '../index'

export const PRIVACY_CONSENT_KEY = 'privacyConsent'

export function hasPrivacyConsent(): boolean {
  return platformState.get(PRIVACY_CONSENT_KEY) === 'granted'
}

export function givePrivacyConsent(): void {
  platformState.set(PRIVACY_CONSENT_KEY, 'granted')
  announce?.()
}

let announce: (() => void) | null = null
const consented = new Promise<void>((resolve) => (announce = resolve))

/** Resolves once the user has accepted the prompt (at once when that was on an earlier start). */
export function whenPrivacyConsented(): Promise<void> {
  if (hasPrivacyConsent()) announce?.()
  return consented
}
