// Sign-in by account, password and picture code.
import { CODE } from '../codes.js'
import { CAPTCHA, CREDENTIAL_PAIR } from '../account.js'
import { data, endpoint, signIn } from '../endpoint.js'
import { text } from '../fields.js'
import { str } from '../schema.js'

/**
 * Takes no fields; the picture code is typed into `captcha` of the sign-in below, which also
 * carries a `captchaId`.
 */
export const captcha = endpoint({
  path: '/app/appLogin/captcha',
  access: signIn,
  answer: data(CAPTCHA),
})

/**
 * `trim: false` keeps spaces at either end of the password, since they are part of it. A REFUSED
 * answer carries a text instead of the credential pair.
 */
export const common = endpoint({
  path: '/app/appLogin/common',
  access: signIn,
  fields: {
    account: text(100, { label: '账号' }),
    password: text(200, { trim: false, label: '密码' }),
    captcha: text(20, { label: '验证码' }),
    captchaId: text(100),
  },
  answer: data(CREDENTIAL_PAIR),
  codes: { [CODE.REFUSED]: str },
  done: '登录成功',
})
