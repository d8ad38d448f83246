export { OPERATOR_SITE, PRIVACY_PAGE_URL, AGREEMENT_PAGE_URL } from './operatorSite'
export { PRIVACY_CONSENT_KEY, hasPrivacyConsent, givePrivacyConsent, whenPrivacyConsented } from './consent'
export { privacyPrompt } from './texts'
export { default as PrivacyGate } from './PrivacyGate.vue'
