// The operator's web site with the privacy agreement and the terms of service.
export const OPERATOR_SITE: string = (import.meta.env.VITE_OPERATOR_SITE || 'https://www.halvora.com').replace(/\/+$/, '')

export const PRIVACY_PAGE_URL = OPERATOR_SITE + '/announce/privacy.htm'
export const AGREEMENT_PAGE_URL = OPERATOR_SITE + '/announce/agreement.htm'
