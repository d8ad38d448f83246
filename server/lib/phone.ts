// The client's rule, one source for both.
export { isMobile, SMS_CODE_LENGTH } from '../../contract/phone.js'
