// The operator's contact numbers, shown by the contact screen and (the landline) as the
// complaint line of the about screen. Set at build time.
const env = import.meta.env

export const CONTACT = Object.freeze({
  /** A mobile number. */
  mobilePhone: env.VITE_CONTACT_MOBILE || '13800000000',
  /** A landline. */
  phone: env.VITE_CONTACT_PHONE || '400-000-0000',
})
