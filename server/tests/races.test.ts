// @vitest-environment node
// Changes that meet requests already under way: what such a request was allowed when it began
// must not outlive the change that ended it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, DEMO, type Harness } from './build.js'

// Password checks can be held at their slow step (the hash), so that a test decides what
// commits while they wait, instead of hoping the thread pool happens to order it so.
const gate = vi.hoisted(() => ({ holding: false, held: [] as (() => void)[] }))
vi.mock('../lib/secrets.js', async (original) => {
  const real = await original<typeof import('../lib/secrets.js')>()
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      if (gate.holding) await new Promise<void>((resolve) => gate.held.push(resolve))
      return real.verifyPassword(password, stored)
    },
  }
})

afterEach(() => {
  gate.holding = false
  gate.held.splice(0).forEach((release) => release())
})

const IN_FLIGHT = 6
const NEW_PASSWORD = 'Fresh#2027'

async function untilHeld(count: number): Promise<void> {
  await vi.waitFor(() => expect(gate.held.length).toBe(count))
}

/** Starts sign-ins with the old password that stop at their password check. */
async function signInsInFlight(h: Harness) {
  const captchas = await Promise.all(Array.from({ length: IN_FLIGHT }, () => h.post<{ captchaId: string }>('/app/appLogin/captcha')))
  gate.holding = true
  const answers = captchas.map((c) =>
    h.post<{ account: string; password: string }>('/app/appLogin/common', { account: DEMO.account, password: DEMO.password, captcha: '8888', captchaId: c.body.data!.captchaId }),
  )
  await untilHeld(IN_FLIGHT)
  gate.holding = false
  return async () => {
    gate.held.splice(0).forEach((release) => release())
    return Promise.all(answers)
  }
}

/** Sessions that a batch of sign-in answers still gives: pairs exchanged for tokens that read the profile. */
async function sessionsOf(h: Harness, answers: Awaited<ReturnType<Awaited<ReturnType<typeof signInsInFlight>>>>): Promise<number> {
  let working = 0
  for (const { body } of answers) {
    if (body.code !== 200 || !body.data) continue
    const token = (await h.exchange(body.data)).body.data?.access_token
    if (token && (await h.post('/app/appUser/getUserInfo', {}, token)).body.code === 200) working++
  }
  return working
}

describe('sign-ins under way when the password changes', () => {
  const changes: { description: string; change: (h: Harness) => Promise<{ body: { code: number } }>; before?: (h: Harness) => Promise<void> }[] = [
    {
      description: 'a change by the signed-in user',
      change: (h) => h.post('/app/appUser/editPassword', { oldPassword: DEMO.password, newPassword: NEW_PASSWORD }, h.tokenOf('demo')),
    },
    {
      description: 'a reset by SMS',
      before: async (h) => {
        await h.sendSms('sendForgetPasswordSms', DEMO.phone)
        const code = h.lastSmsCode(DEMO.phone, 'forgetPassword')!
        expect((await h.post('/app/appSms/verifyForgetPassword', { userPhone: DEMO.phone, smsCaptcha: code })).body.code).toBe(200)
      },
      change: async (h) => h.post('/app/appSms/setForgetPassword', { userAccount: DEMO.phone, newPassword: NEW_PASSWORD, smsCaptcha: h.lastSmsCode(DEMO.phone, 'forgetPassword')! }),
    },
  ]

  it.each(changes)('$description: none of them gives a session', async ({ change, before }) => {
    const h = await build()
    await before?.(h)
    const finish = await signInsInFlight(h)
    expect((await change(h)).body.code).toBe(200)
    const answers = await finish()
    expect(await sessionsOf(h, answers)).toBe(0)
    expect(answers.map((a) => a.body)).toEqual(Array(IN_FLIGHT).fill(expect.objectContaining({ code: 202, msg: '密码已被修改，请使用新密码重试' })))
    // the new password signs in as ever
    await h.signIn(DEMO.account, NEW_PASSWORD)
  })

  it('the session that changed the password stays; a sign-in that finished before the change ends with it', async () => {
    const h = await build()
    const own = h.tokenOf('demo')
    const earlier = await h.signInPair()
    expect((await h.post('/app/appUser/editPassword', { oldPassword: DEMO.password, newPassword: NEW_PASSWORD }, own)).body.code).toBe(200)
    expect((await h.post('/app/appUser/getUserInfo', {}, own)).body.code).toBe(200)
    expect((await h.exchange(earlier)).body.code).toBe(401)
  })
})

describe('joins by one link while its maker is removed', () => {
  const JOINERS = ['zhangwei', 'wangqiang'] as const
  // where the removal goes among the requests sent at once
  it.each([
    { description: 'the removal sent first', removalAt: 0 },
    { description: 'the removal sent between the joins', removalAt: 1 },
    { description: 'the removal sent last', removalAt: 2 },
  ])('$description: nobody joins after the removal, and whoever was told so is in', async ({ removalAt }) => {
    const h = await build()
    const school = String(h.ids.projects.school)
    const made = (await h.post<{ columns: { inviteId: string; inviteVerifyCode: string } }>('/app/appProject/createProjectInviteInfo', { projectId: school, expirationType: '7' }, h.tokenOf('lina'))).body.data!.columns
    const link = { inviteId: made.inviteId, inviteVerifyCode: made.inviteVerifyCode }
    const requests: (() => Promise<{ body: { code: number } }>)[] = JOINERS.map((who) => () => h.post('/app/appProject/joinProjectByUrl', link, h.tokenOf(who)))
    requests.splice(removalAt, 0, () => h.post('/app/appProject/removeProjectUser', { projectId: school, userId: String(h.ids.users.lina) }, h.tokenOf('demo')))
    const answers = await Promise.all(requests.map((send) => send()))
    const joinAnswers = answers.filter((_, i) => i !== removalAt)
    expect(answers[removalAt]!.body.code).toBe(200)

    const { projects } = h.app.halvora.repos
    JOINERS.forEach((who, i) => expect(projects.isMember(Number(school), h.ids.users[who]), who).toBe(joinAnswers[i]!.body.code === 200))
    // the project's activity is in the order things happened: every join before the removal
    const actions = (h.app.halvora.db.prepare('SELECT action FROM project_dynamics WHERE project_id = ? ORDER BY id').all(Number(school)) as { action: string }[]).map((r) => r.action)
    const removal = actions.lastIndexOf('将成员移出了')
    expect(actions.slice(removal + 1)).not.toContain('加入了')
    expect(actions.filter((a) => a === '加入了')).toHaveLength(joinAnswers.filter((a) => a.body.code === 200).length)
    expect((await h.post('/app/appProject/joinProjectByUrl', link, h.tokenOf('zhaolei'))).body.code).toBe(404)
  })
})
