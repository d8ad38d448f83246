// The client's rule, one source for both.
export { isMobile } from '../../contract/phone.js'
