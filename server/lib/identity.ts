import { createHmac } from 'node:crypto'
import { safeEqual } from './secrets.js'

export type IdentityProvider = 'weixin' | 'apple'

/** Confirms that a token handed over by the phone's WeChat or Apple sign-in belongs to the openId. */
export interface IdentityVerifier {
  verify(provider: IdentityProvider, openId: string, token: string): Promise<boolean>
}

/**
 * The token that the local verifier accepts for an openId: HMAC-SHA256 of the openId under the
 * identity key, in hex. The client's test double and the tests issue tokens with it.
 */
export function identityToken(openId: string, key: string): string {
  return createHmac('sha256', key).update(openId, 'utf8').digest('hex')
}

/** Stands in for the WeChat and Apple services on a developer's machine and in tests. */
export function localIdentityVerifier(key: string): IdentityVerifier {
  return {
    async verify(_provider, openId, token) {
      if (!openId || !token) return false
      return safeEqual(token, identityToken(openId, key))
    },
  }
}
