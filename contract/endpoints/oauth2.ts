// The token exchange: a one-time credential pair for a bearer token (the OAuth password grant).
import { TOKEN } from '../account.js'
import { data, endpoint, signIn } from '../endpoint.js'
import { text } from '../fields.js'

export const access_token = endpoint({
  path: '/oauth2/access_token',
  access: signIn,
  fields: {
    grant_type: text<'password'>(20),
    account: text(100),
    password: text(200, { trim: false }),
    scope: text<'all'>(20),
  },
  answer: data(TOKEN),
})
