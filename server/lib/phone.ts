// The same rule as the client's isMobile: 11 digits, "1" and an allowed second/third digit pair.
const MOBILE = /^1(?:3\d|45|47|5[0-35-9]|62|6[5-7]|7[016-8]|8\d|91|9[89])\d{8}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}
