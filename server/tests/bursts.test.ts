// @vitest-environment node
// Requests sent all at once: guesses get no more checks than their limit, and of two password
// changes only one is acknowledged.
import { describe, expect, it } from 'vitest'
import { build, DEMO, type Harness } from './build.js'
import { TEST_CAPTCHA } from '../testing.js'
import { DEFAULT_LIMITS } from '../context.js'
import { PASSWORD_CHANGED_MEANWHILE } from '../lib/accounts.js'
import { verifyPassword } from '../lib/secrets.js'

/**
 * Must be larger than each limit tested below; otherwise no guess would be refused and the
 * expected counts could not come out.
 */
const BURST = 20

interface Guessed {
  description: string
  limit: number
  /** The answer text of a guess that was checked and found wrong. */
  checked: string
  /** The text of a guess refused before any check. */
  refused: string
  /** Returns a function that sends one wrong guess (whatever must come first is done beforehand). */
  prepare(h: Harness): Promise<() => Promise<unknown>>
}

/**
 * The texts are compared by data, which these routes fill with the reason of a refusal.
 */
const dataOf = (body: unknown) => (body as { data?: unknown }).data

const routes: Guessed[] = [
  {
    description: 'account sign-in',
    limit: DEFAULT_LIMITS.signInFailuresPerAccount.max,
    checked: '账号或密码错误',
    refused: '密码错误次数过多，请15分钟后再试',
    async prepare(h) {
      // every attempt needs a picture of its own: fetched first, so that the guesses go out together
      const ids: string[] = []
      for (let i = 0; i < BURST; i++) ids.push((await h.post<{ captchaId: string }>('/app/appLogin/captcha')).body.data!.captchaId)
      // Each call takes an id off the list before anything is sent, so no two guesses share a
      // picture. The list holds exactly BURST ids, one per guess.
      return async () => dataOf((await h.post('/app/appLogin/common', { account: DEMO.account, password: 'wrong-guess', captcha: TEST_CAPTCHA, captchaId: ids.pop()! })).body)
    },
  },
  {
    description: 'the old password of a password change',
    limit: DEFAULT_LIMITS.oldPasswordGuesses.max,
    checked: '原密码错误',
    refused: '原密码错误次数过多，请15分钟后再试',
    async prepare(h) {
      const token = h.tokenOf('demo')
      return async () => dataOf((await h.post('/app/appUser/editPassword', { oldPassword: 'wrong-guess', newPassword: 'new-pass-9' }, token)).body)
    },
  },
  {
    description: 'the extraction code of a share',
    limit: DEFAULT_LIMITS.shareCodesPerClient.max,
    checked: '提取码错误',
    refused: '提取码错误次数过多，请稍后再试',
    async prepare(h) {
      // The route knows a share by its uuid, so that is looked up from the row id beforehand.
      const { uuid } = h.app.halvora.db.prepare('SELECT uuid FROM file_shares WHERE id = ?').get(h.ids.shares!.folder) as { uuid: string }
      return async () => dataOf((await h.post('/app/appFile/getFileByShare', { shareId: uuid, shareVerifyCode: '0000' })).body)
    },
  },
]

describe('guesses sent at once', () => {
  it.each(routes)('$description: of 20 wrong guesses, the limit are checked and the rest refused', async ({ prepare, limit, checked, refused }) => {
    const h = await build()
    const guess = await prepare(h)
    // Array.from calls guess 20 times in a row without waiting, so all requests are under way
    // before the first answer is read.
    const answers = await Promise.all(Array.from({ length: BURST }, guess))
    // Exactly the limit may be checked. If a failure were counted only after the slow comparison,
    // every request of the burst would find the count still low and get its check.
    expect(answers.filter((a) => a === checked)).toHaveLength(limit)
    expect(answers.filter((a) => a === refused)).toHaveLength(BURST - limit)
  })

  it('a right guess after wrong ones gives its place back: the account is not locked by the owner', async () => {
    const h = await build({}, { limits: { oldPasswordGuesses: { max: 3, windowMs: 15 * 60_000 } } })
    const token = h.tokenOf('demo')
    const change = (oldPassword: string, newPassword: string) => h.post('/app/appUser/editPassword', { oldPassword, newPassword }, token)
    // Takes two of the three places, so the right password that follows goes out on the last one.
    for (let i = 0; i < 2; i++) expect((await change('wrong-guess', 'new-pass-9')).body.msg).toBe('原密码错误')
    expect((await change(DEMO.password, 'new-pass-9')).body.code).toBe(200)
    // Three more wrong guesses are all checked. With a maximum of three this works only if the
    // success cleared the two earlier failures along with its own place.
    for (let i = 0; i < 3; i++) expect((await change('wrong-guess', 'other-pass-9')).body.msg).toBe('原密码错误')
  })
})

describe('two password changes at once', () => {
  it('acknowledges one and refuses the other; the acknowledged password is the one that works', async () => {
    const h = await build()
    const token = h.tokenOf('demo')
    // Both requests carry the right old password, so the comparison alone cannot tell them apart;
    // the second to write has to notice that the hash has changed.
    const answers = await Promise.all(
      ['first-new-1', 'second-new-2'].map(async (newPassword) => ({ newPassword, body: (await h.post('/app/appUser/editPassword', { oldPassword: DEMO.password, newPassword }, token)).body })),
    )
    const done = answers.filter((a) => a.body.code === 200)
    expect(done).toHaveLength(1)
    expect(answers.find((a) => a.body.code !== 200)!.body).toEqual({ code: 400, msg: PASSWORD_CHANGED_MEANWHILE, data: PASSWORD_CHANGED_MEANWHILE })
    const stored = h.app.halvora.repos.users.byUserName('demo')!.password_hash
    // Checked against the password whose request got the 200, so a refused request that had
    // overwritten the hash would show here.
    expect(await verifyPassword(done[0]!.newPassword, stored)).toBe(true)
  })
})
