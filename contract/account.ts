// The records of the sign-in and token answers.
import { int, object, str, type TypeOf } from './schema.js'

/** A picture code: the picture as an image source and the id that goes back with the typed characters. */
export const CAPTCHA = object({ base64: str, captchaId: str })

/** The one-time pair a sign-in answers; the client hands it on to the token exchange or a binding. */
export const CREDENTIAL_PAIR = object({ account: str, password: str })
export type CredentialPair = TypeOf<typeof CREDENTIAL_PAIR>

export const TOKEN = object({ access_token: str, token_type: str, expires_in: int, scope: str })
export type TokenAnswer = TypeOf<typeof TOKEN>

/** `data` of an answer that finds a WeChat or Apple identity without an account. */
export const UNBOUND = object({ openId: str })
