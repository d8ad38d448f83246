// @vitest-environment node
// Faults found by probing the server as an attacker and an operator would.
import { describe, expect, it, vi } from 'vitest'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, DEMO, type Harness } from './build.js'
import { TEST_CAPTCHA } from '../testing.js'
import { alignDemoPasswords, DATABASE_FILE, lockDataDir, prepareDatabase, StartupError } from '../database.js'
import { openDatabase, getMeta } from '../db/index.js'
import { seeders, type Seeder } from '../seed/index.js'
import { loadSettings } from '../settings.js'
import { hashPassword, SCRYPT, verifyPassword } from '../lib/secrets.js'
import { endpoint, open } from '../../contract/endpoint.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'

/** Another process that takes the data directory's lock and keeps it until it is killed. */
function holdLockElsewhere(dir: string) {
  // JSON.stringify turns both paths into valid string literals, whatever quotes or backslashes
  // they hold. The word 'locked' is printed after lockDataDir returns, so a refusal, which throws,
  // cannot print it. The idle timer keeps the process, and with it the lock, alive.
  const script = `import { lockDataDir } from ${JSON.stringify(join(import.meta.dirname, '..', 'database.ts'))}; lockDataDir(${JSON.stringify(dir)}); console.log('locked'); setInterval(() => {}, 60_000)`
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // Whichever event comes first settles this promise. Once 'locked' has been seen, the rejection
  // from a later exit has no effect, so a test can kill the child without failing here; the
  // separate exited promise tells when it is gone.
  const locked = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve())
    child.once('exit', (code) => reject(new Error(`the locking process ended first (${code})`)))
  })
  return { child, locked, exited }
}

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'halvora-attack-'))
}

/**
 * env is spread last, so a test can override any of the defaults, as the network address test does
 * with its own host, password and key.
 */
const settingsOf = (dataDir: string, env: Record<string, string> = {}) =>
  loadSettings({ NODE_ENV: 'test', HALVORA_DATA_DIR: dataDir, HALVORA_APP_PORT: '0', HALVORA_STATIC_PORT: '0', HALVORA_MODEL_PORT: '0', ...env })

/**
 * Fetches a fresh captcha from the same address before signing in. If the captcha itself is
 * refused there is no id, and an empty one is sent, so the caller still gets the sign-in's own
 * answer instead of an exception. The HTTP status is dropped; callers judge by the code in the
 * body.
 */
async function tryPassword(h: Harness, account: string, password: string, ip = '127.0.0.1') {
  const cap = await h.app.inject({ method: 'POST', url: `${h.apiPrefix}/app/appLogin/captcha`, remoteAddress: ip })
  const res = await h.app.inject({
    method: 'POST',
    url: `${h.apiPrefix}/app/appLogin/common`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ account, password, captcha: TEST_CAPTCHA, captchaId: cap.json().data?.captchaId ?? '' }).toString(),
  })
  return res.json() as { code: number; msg: string; data?: unknown }
}

describe('demo passwords of an existing database', () => {
  it('follow the settings when the server restarts on a network address with a password of its own', async () => {
    const dir = tempDir()
    try {
      // The first start, with default settings, creates the demo users under the default password;
      // the second must then deal with hashes that are already stored.
      const first = await prepareDatabase(settingsOf(dir))
      // A demo user who chose a password of their own keeps it.
      first.prepare("UPDATE users SET password_hash = ? WHERE user_name = 'lina'").run(await hashPassword('lina-own-1'))
      first.close()
      const pub = settingsOf(dir, { HALVORA_HOST: '0.0.0.0', HALVORA_DEMO_PASSWORD: 'Another#Pass1', HALVORA_IDENTITY_KEY: 'a-long-key-of-our-own-1234' })
      const db = await prepareDatabase(pub)
      const rows = db.prepare('SELECT user_name, password_hash FROM users').all() as { user_name: string; password_hash: string }[]
      expect(rows).toHaveLength(6)
      // Every account is tested against the password it should have now: lina against her own, the
      // other five against the new demo password. Keeping the user name in each pair makes a
      // failure show whose password is wrong.
      const checks = await Promise.all(
        rows.map(async ({ user_name, password_hash }) => [user_name, await verifyPassword(user_name === 'lina' ? 'lina-own-1' : 'Another#Pass1', password_hash)]),
      )
      expect(checks.filter(([, right]) => !right)).toEqual([])
      // Nothing left to change at the next start.
      expect(await alignDemoPasswords(db, pub)).toBe(0)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('seeding', () => {
  it('a first start that crashed while seeding leaves nothing half done, and the next start seeds', async () => {
    const dir = tempDir()
    const crash: Seeder = async () => {
      throw new Error('power cut')
    }
    try {
      // seeders is an array shared by the whole module, so the crashing entry has to come off
      // again before the next start can succeed.
      seeders.push(crash)
      await expect(prepareDatabase(settingsOf(dir))).rejects.toThrow('power cut')
      seeders.pop()
      // Opened directly rather than through prepareDatabase, which would seed it. The count also
      // shows that the users table exists after the crash but holds no rows.
      const half = openDatabase(join(dir, DATABASE_FILE))
      expect((half.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(0)
      half.close()
      const db = await prepareDatabase(settingsOf(dir))
      expect(getMeta(db, 'seeded_at')).not.toBeNull()
      expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(6)
      db.close()
    } finally {
      // The normal path has popped the entry already. Popping without this check would then remove
      // a real seeder and spoil later tests in this module.
      if (seeders.at(-1) === crash) seeders.pop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('lockouts and SMS caps', () => {
  it('a locked account stays locked while rotating addresses flood the request limiter', async () => {
    const h = await build({}, { limits: { rateLimitKeys: 50, signInFailuresPerAccount: { max: 3, windowMs: 15 * 60_000 } } })
    // Three wrong passwords use up the maximum of 3, yet each is still answered as a plain wrong
    // password; the lock shows from the next try on.
    for (let i = 0; i < 3; i++) expect((await tryPassword(h, DEMO.account, `wrong-${i}`)).data).toBe('账号或密码错误')
    // More addresses than the request limiter keeps: it forgets the oldest ones, nothing else.
    for (let i = 0; i < 200; i++) await h.app.inject({ method: 'POST', url: `${h.apiPrefix}/app/appLogin/captcha`, remoteAddress: `10.0.${i >> 8}.${i & 255}` })
    // The right password is refused too. If the account's failures were kept among the 50 request
    // keys, the flood would have pushed them out and this sign-in would succeed.
    expect(await tryPassword(h, DEMO.account, DEMO.password)).toMatchObject({ code: 202, data: '密码错误次数过多，请15分钟后再试' })
    // One second past the window, so the result does not hang on how its exact end is treated.
    h.clock.advance(15 * 60_000 + 1000)
    expect((await tryPassword(h, DEMO.account, DEMO.password)).code).toBe(200)
  })

  it('counts failures against the account whether its name or its number was typed', async () => {
    const h = await build({}, { limits: { signInFailuresPerAccount: { max: 4, windowMs: 15 * 60_000 } } })
    // Two failures under the name and two under the number. Counted apart, each would stand at 2
    // of 4 and the next sign-in would pass; counted together they reach the limit.
    for (const name of [DEMO.account, DEMO.phone, DEMO.account, DEMO.phone]) await tryPassword(h, name, 'wrong-pass')
    expect((await tryPassword(h, DEMO.phone, DEMO.password)).data).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('the request limiter forgets the addresses used longest ago, never one still in use', async () => {
    const h = await build({}, { limits: { rateLimitKeys: 50, captchasPerIp: { max: 2, windowMs: 60_000 } } })
    const captcha = async (ip: string) => (await h.app.inject({ method: 'POST', url: `${h.apiPrefix}/app/appLogin/captcha`, remoteAddress: ip })).json().code as number
    // Two requests are allowed and the third is refused, so from here on a 200 for this address
    // would mean that its count was forgotten.
    expect([await captcha('10.1.1.1'), await captcha('10.1.1.1'), await captcha('10.1.1.1')]).toEqual([200, 200, 429])
    // Four times more addresses than the limiter keeps, while the busy client keeps asking.
    const busy: number[] = []
    // The busy client asks at i = 19, 39, up to 199, which makes ten times. Only 20 new addresses
    // come between two of its requests, fewer than the 50 kept, so it is not the one unused for
    // longest. Its requests are refused and must still count as use, or it would drop out after
    // some fifty newcomers.
    for (let i = 0; i < 200; i++) {
      await captcha(`10.2.${i >> 8}.${i & 255}`)
      if (i % 20 === 19) busy.push(await captcha('10.1.1.1'))
    }
    // The clock has not moved, so the window cannot have ended by itself.
    expect(busy).toEqual(Array(10).fill(429))
  })

  it('the SMS cap of a number holds after a restart on the same data', async () => {
    const dir = tempDir()
    try {
      const first = await build({ dataDir: dir }, { limits: { smsPerPhone: { max: 2, windowMs: 3_600_000 } } })
      // Two messages reach the maximum of 2 per hour. Moving the clock by 61 s after each keeps
      // them more than a minute apart.
      for (let i = 0; i < 2; i++) {
        expect((await first.sendSms('sendLoginSms', DEMO.phone)).body.code).toBe(200)
        first.clock.advance(61_000)
      }
      // The first server must let go of the data directory before another opens it.
      await first.close()
      const second = await build({ dataDir: dir }, { limits: { smsPerPhone: { max: 2, windowMs: 3_600_000 } } })
      // Moves the second harness's clock by the same 122 s that the first went through. That is
      // far inside the one-hour window, so both earlier messages still count and the third is
      // refused.
      second.clock.advance(2 * 61_000)
      expect((await second.sendSms('sendLoginSms', DEMO.phone)).body.code).toBe(429)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('limits guesses of the old password per account', async () => {
    const h = await build({}, { limits: { oldPasswordGuesses: { max: 3, windowMs: 15 * 60_000 } } })
    const token = h.tokenOf('demo')
    // Three wrong guesses reach the maximum while still getting the ordinary wrong-password
    // answer.
    for (let i = 0; i < 3; i++) expect((await h.post('/app/appUser/editPassword', { oldPassword: `guess-${i}`, newPassword: 'new-pass-9' }, token)).body.msg).toBe('原密码错误')
    // This fourth try carries the right old password, so nothing but the limit can refuse it.
    const res = await h.post('/app/appUser/editPassword', { oldPassword: DEMO.password, newPassword: 'new-pass-9' }, token)
    expect(res.body.msg).toBe('原密码错误次数过多，请15分钟后再试')
    // Reading the stored hash proves that the refused request did not change the password after
    // all.
    expect(await verifyPassword(DEMO.password, h.app.halvora.repos.users.byUserName('demo')!.password_hash)).toBe(true)
  })
})

describe('one-time ids under a flood', () => {
  it('a captcha fetched before the flood still works; floods are refused new ids, and ids end by time', async () => {
    // Room for 40 ids in total and 10 per client; the numbers expected below follow from these
    // two.
    const h = await build({}, { limits: { oneTime: { maxEntries: 40, perClient: 10 } } })
    const captcha = async (ip: string) => (await h.app.inject({ method: 'POST', url: `${h.apiPrefix}/app/appLogin/captcha`, remoteAddress: ip })).json().code as number
    // Taken before the flood and used after it. It occupies one of the 40 places.
    const mine = (await h.post<{ captchaId: string }>('/app/appLogin/captcha')).body.data!.captchaId
    // One client gets its share and no more.
    const one: number[] = []
    for (let i = 0; i < 15; i++) one.push(await captcha('10.9.9.9'))
    expect(one).toEqual([...Array(10).fill(200), ...Array(5).fill(429)])
    // Many clients fill the store: newcomers are refused, nobody's earlier id is dropped.
    const many: number[] = []
    for (let i = 0; i < 60; i++) many.push(await captcha(`10.8.0.${i}`))
    // One id was taken at the start and ten by the single client, so 40 - 11 = 29 places are left.
    // The first 29 of the 60 newcomers get one and the other 31 are refused. Each newcomer asks
    // once, so the share per client plays no part.
    expect(many).toEqual([...Array(40 - 11).fill(200), ...Array(60 - 29).fill(429)])
    const res = await h.post('/app/appLogin/common', { account: 'demo', password: DEMO.password, captcha: TEST_CAPTCHA, captchaId: mine })
    expect(res.body.code).toBe(200)
    // One second past five minutes, by when the ids have run out.
    h.clock.advance(5 * 60_000 + 1000)
    // This client had used its full share and the store was full as well, so a 200 shows that both
    // have room again.
    expect(await captcha('10.9.9.9')).toBe(200)
  })
})

describe('re-registration after cancellation', () => {
  it('the new account of a cancelled number signs in by number and password', async () => {
    const h = await build()
    const phone = '13712345678'
    // Requests a registration code, reads it back from the harness and registers with it. The
    // check on the result sits inside, so a failed registration stops the test at its cause and
    // not at a later sign-in.
    const register = async (password: string) => {
      await h.sendSms('sendRegisterSms', phone)
      const res = await h.post('/app/appSms/register', { userPhone: phone, smsCaptcha: h.lastSmsCode(phone, 'register')!, userPassword: password, inviteCode: '' })
      expect(res.body.code).toBe(200)
    }
    await register('first-pass-1')
    const token = await h.signIn(phone, 'first-pass-1')
    // More than a minute passes between messages to the same number, here and again before the
    // second registration.
    h.clock.advance(61_000)
    expect((await h.post('/app/appSms/cancelAccount', { userPhone: phone, smsCaptcha: await h.loginCode(phone) }, token)).body.code).toBe(200)
    h.clock.advance(61_000)
    await register('second-pass-2')
    // The two registrations use different passwords, so this sign-in can succeed only against the
    // second account.
    await expect(h.signIn(phone, 'second-pass-2')).resolves.toEqual(expect.any(String))
  })
})

describe('passwords and names', () => {
  const badPasswords = [
    { description: 'blanks only', password: '        ', msg: '密码不能全为空格' },
    { description: 'a control character', password: 'pass\u0007word', msg: '密码不能包含控制字符' },
    { description: 'a line break', password: 'pass\nword1', msg: '密码不能包含控制字符' },
  ]
  // Every place a password is chosen; the rule is checked before the code, so any code will do.
  const choosers = [
    { endpoint: 'editPassword', call: (h: Harness, password: string) => h.post('/app/appUser/editPassword', { oldPassword: DEMO.password, newPassword: password }, h.tokenOf('demo')) },
    { endpoint: 'register', call: (h: Harness, password: string) => h.post('/app/appSms/register', { userPhone: '13712345678', smsCaptcha: '123456', userPassword: password, inviteCode: '' }) },
    { endpoint: 'setForgetPassword', call: (h: Harness, password: string) => h.post('/app/appSms/setForgetPassword', { userAccount: DEMO.phone, newPassword: password, smsCaptcha: '123456' }) },
  ]
  // Crosses three bad passwords with three endpoints into nine cases. The two SMS endpoints are
  // called with a code that was not requested, so getting the password's own reason also confirms
  // the order of the checks.
  it.each(badPasswords.flatMap((p) => choosers.map((c) => ({ ...p, ...c }))))('$endpoint refuses a new password of $description with its reason', async ({ call, password, msg }) => {
    const h = await build()
    expect((await call(h, password)).body).toEqual({ code: 400, msg, data: msg })
  })

  // The unwanted characters are written as escapes because they would be invisible in the source.
  // The emoji row guards against a filter that works on single UTF-16 units: it would take the two
  // halves of a valid pair for lone surrogates and remove them.
  const names = [
    { description: 'a direction override', typed: '林\u202e工', stored: '林工' },
    { description: 'zero-width characters', typed: '\u200b林\u200d工\ufeff', stored: '林工' },
    { description: 'an emoji (a surrogate pair) kept', typed: '林工😀', stored: '林工😀' },
  ]
  it.each(names)('a display name loses $description', async ({ typed, stored }) => {
    const h = await build()
    expect((await h.post('/app/appUser/editUserInfo', { userFullName: typed }, h.tokenOf('demo'))).body.code).toBe(200)
    // Looks at the stored value, so a name tidied merely on its way out would not pass.
    expect(h.app.halvora.repos.users.byUserName('demo')!.full_name).toBe(stored)
  })

  it('a lone surrogate, which only JSON can carry, does not get in: the API takes forms only', async () => {
    const h = await build()
    const res = await h.app.inject({
      method: 'POST',
      url: `${h.apiPrefix}/app/appUser/editUserInfo`,
      headers: { 'content-type': 'application/json', authorization: `bearer ${h.tokenOf('demo')}` },
      payload: JSON.stringify({ userFullName: '林\ud800工' }),
    })
    expect(res.statusCode).toBe(415)
    // The name is still the seeded one, so the body was refused before it had any effect.
    expect(h.app.halvora.repos.users.byUserName('demo')!.full_name).toBe('林晓峰')
  })

  it('hashes at today\'s cost and upgrades an older hash at the next sign-in', async () => {
    const h = await build()
    const users = h.app.halvora.repos.users
    // At least N = 2^14, r = 8, p = 5, and no more than 16 MiB per hash.
    const [N, r, p] = users.byUserName('lina')!.password_hash.split('$').slice(1, 4).map(Number)
    // Work grows with N * r * p, here at least 16384 * 8 * 5 = 655360. Comparing the product lets
    // the parameters be traded against each other without breaking the test.
    expect(N * r * p).toBeGreaterThanOrEqual(2 ** 14 * 8 * 5)
    // scrypt needs about 128 * N * r bytes: 128 * 16384 * 8 is exactly 16 MiB. At r = 8, N
    // therefore cannot rise above 2^14, and further cost has to come from p, which is not in this
    // formula.
    expect(128 * N * r).toBeLessThanOrEqual(16 * 1024 * 1024)
    // Builds a valid hash by hand in the stored layout, scrypt$N$r$p$salt$key, with p = 1. Its
    // work of 131072 is a fifth of the minimum checked above, so it counts as outdated while its
    // password still verifies.
    const old = await new Promise<string>((resolve, reject) => {
      import('node:crypto').then(({ randomBytes, scrypt }) => {
        const salt = randomBytes(16)
        scrypt(DEMO.password, salt, 32, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$'))))
      })
    })
    users.setPasswordHash(h.ids.users.lina, old)
    // The upgrade has to happen at sign-in, the moment when the server holds the plain password; a
    // stored hash cannot be converted without it.
    await h.signIn('lina')
    const upgraded = users.byUserName('lina')!.password_hash
    // Field 3 of the split hash is p, the one parameter lowered in the old hash.
    expect(upgraded.split('$')[3]).toBe(String(SCRYPT.p))
    expect(await verifyPassword(DEMO.password, upgraded)).toBe(true)
  })
})

describe('start-up edges', () => {
  it('an unwritable database is refused at start with its path', async () => {
    const dir = tempDir()
    try {
      ;(await prepareDatabase(settingsOf(dir))).close()
      const file = join(dir, DATABASE_FILE)
      // A file the server may read but not write (its mode, a read-only mount): root ignores file
      // modes, so the start-up is handed a connection that cannot write, as such a file gives.
      const readOnly = (path: string) => openDatabase(path, { readonly: true })
      // The promise is kept and awaited twice, so both assertions look at the same rejection from
      // a single start-up.
      const refusal = prepareDatabase(settingsOf(dir), readOnly)
      await expect(refusal).rejects.toThrow(StartupError)
      await expect(refusal).rejects.toThrow(`the database ${file} cannot be written`)
      // getuid does not exist on Windows, where the call gives undefined and the block runs; it is
      // skipped for root alone. Here the real file mode is tried through the default way of
      // opening.
      if (process.getuid?.() !== 0) {
        chmodSync(file, 0o444)
        await expect(prepareDatabase(settingsOf(dir))).rejects.toThrow(StartupError)
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a second server on the same data directory refuses to start, in this process or another, until the other is killed', async () => {
    const dir = tempDir()
    try {
      // lockDataDir returns the function that releases the lock. The second call in the same
      // process must throw, and with a message different from the one for another process.
      const release = lockDataDir(dir)
      expect(() => lockDataDir(dir)).toThrow(/in use by this process/)
      release()
      const other = holdLockElsewhere(dir)
      // Without this wait the child might not have taken the lock yet, and the next line would get
      // it instead of throwing.
      await other.locked
      expect(() => lockDataDir(dir)).toThrow(/in use by another server/)
      // killed without a chance to clean up: the kernel lets its lock go with it
      other.child.kill('SIGKILL')
      // kill merely sends the signal; the lock is gone once the process has really ended.
      await other.exited
      // Takes the lock and releases it at once. A lock still held would make the first call throw.
      lockDataDir(dir)()
      // a lock file naming a live process (an id reused after a reboot) holds nothing by itself
      const stale = openDatabase(join(dir, 'server.lock'))
      // The parent process is certainly alive and is not this one, which makes it a convincing
      // holder. The lock must still be granted, so a recorded id alone does not block a start.
      stale.prepare('UPDATE holder SET pid = ?').run(process.ppid)
      stale.close()
      lockDataDir(dir)()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('logs every server fault even when the app logs nothing else', async () => {
    // Adds two routes that need no token: one that throws and one that succeeds, the latter as a
    // control showing that ordinary requests log nothing.
    const failing: ApiRoutes = async (app) => {
      const route = routesOf(app)
      route(endpoint({ path: '/probe/fault', access: open }), () => {
        throw new Error('disk on fire')
      })
      route(endpoint({ path: '/probe/fine', access: open }), () => undefined)
    }
    const h = await build({}, { extraRoutes: [failing] })
    // Installed after the build, so anything printed during start-up is not counted. The empty
    // implementation keeps the expected error out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      await h.post('/probe/fine')
      expect(logged).not.toHaveBeenCalled()
      const res = await h.post('/probe/fault')
      // The client gets a general message; the text of the thrown error must not reach it.
      expect(res).toEqual({ status: 500, body: { code: 500, msg: '服务器繁忙，请稍后再试' } })
      // Searches the arguments of every call for the Error object itself, so the stack is kept in
      // the log and the wording around it is free to change.
      expect(logged.mock.calls.flat().some((arg) => arg instanceof Error && arg.message === 'disk on fire')).toBe(true)
    } finally {
      logged.mockRestore()
    }
  })

  // Neither address can be percent-decoded: '%' has no digits after it and 'zz' is not
  // hexadecimal. Decoding fails before any route is matched, and that failure must come back as a
  // 400 envelope too.
  const badUrls = [
    { description: 'a lone percent sign', url: '/%' },
    { description: 'a broken escape in an API path', url: '/platform-gateway/api/app/%zz' },
  ]
  it.each(badUrls)('$description answers the envelope', async ({ url }) => {
    const h = await build()
    const res = await h.app.inject({ method: 'POST', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求地址错误' })
  })

  it('client addresses from X-Forwarded-For count only behind a trusted proxy', async () => {
    const limits = { captchasPerIp: { max: 2, windowMs: 60_000 } }
    const spoofed = (h: Harness, i: number) =>
      h.app.inject({ method: 'POST', url: `${h.apiPrefix}/app/appLogin/captcha`, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': `10.0.0.${i}` } })
    const direct = await build({}, { limits })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await spoofed(direct, i)).json().code)
    expect(codes).toEqual([200, 200, 429])
    const proxied = await build({ trustedProxies: ['127.0.0.1'] }, { limits })
    for (let i = 0; i < 3; i++) expect((await spoofed(proxied, i)).json().code).toBe(200)
  })
})
