// Which texts are mobile numbers: 11 digits, "1" and an allowed second and third digit.
// The client checks a number before it asks for an SMS code; the server before it sends one.
const MOBILE = /^1(?:3\d|45|47|5[0-35-9]|62|6[5-7]|7[016-8]|8\d|9[189])\d{8}$/

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text)
}

/** Digits of an SMS code: what the server sends, and all that its field takes. */
export const SMS_CODE_LENGTH = 6
