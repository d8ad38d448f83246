// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build, DEMO, type Harness } from './build.js'
import { usageFigures, usageSources } from '../lib/usage.js'
import { INCOMING_DIR, UPLOAD_MAX_BYTES } from '../lib/upload.js'
import { purgeExpired, type AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'

/**
 * Drives the user centre through the API: names, password, profile counts, storage figures and
 * image uploads. Most tests build a harness, get a token, post a change and then read the profile,
 * the database or the files folder, so a success answer is checked against what was really kept.
 * The upload tests also move the harness clock, lower limits through build() and take upload
 * places by hand, which reaches busy or aged states without real waiting. The storage tests share
 * one module-level list of sources, which has to be emptied between them.
 */
type Columns = Record<string, unknown>
/**
 * Reads the profile back over the API. An answer without data makes the property access throw, so
 * a refused token fails the test right here.
 */
const profile = async (h: Harness, token: string) => (await h.post<{ columns: Columns }>('/app/appUser/getUserInfo', {}, token)).body.data!.columns

describe('account name', () => {
  // A null msg means the name is accepted. Names are compared without regard to case, and an
  // eleven-digit name is refused unless it is the user's own number, even when it could not be a
  // mobile number.
  const cases: { description: string; userName: string; msg: string | null }[] = [
    { description: 'two Chinese characters', userName: '林工', msg: null },
    { description: 'twenty characters', userName: 'a'.repeat(20), msg: null },
    { description: 'twenty-one characters', userName: 'a'.repeat(21), msg: '账号名不能超过20个字符' },
    { description: 'one character', userName: 'a', msg: '账号名须为2至20位字母、数字、下划线或汉字' },
    { description: 'a blank inside', userName: 'lin xf', msg: '账号名须为2至20位字母、数字、下划线或汉字' },
    { description: 'another case of a taken name', userName: 'ZhangWei', msg: '该账号名已被使用' },
    { description: 'eleven digits that are no mobile number', userName: '10000000000', msg: '账号名不能使用他人的手机号' },
    { description: 'the own number', userName: DEMO.phone, msg: null },
  ]
  it.each(cases)('$description: $userName', async ({ userName, msg }) => {
    const h = await build()
    const token = await h.signIn()
    const res = await h.post('/app/appUser/editUserName', { userName }, token)
    // A success carries no data, while a failure repeats its text in data; toEqual holds both
    // shapes exactly.
    expect(res.body).toEqual(msg === null ? { code: 200, msg: '修改成功' } : { code: 400, msg, data: msg })
    expect((await profile(h, token)).userName).toBe(msg === null ? userName : DEMO.account)
  })

  it('changes once: a second change is refused with the reason and the first name stays', async () => {
    const h = await build()
    const token = await h.signIn()
    // keeping the name as it is does not use up the change
    expect((await h.post('/app/appUser/editUserName', { userName: DEMO.account }, token)).body.code).toBe(200)
    expect((await h.post('/app/appUser/editUserName', { userName: 'linxf' }, token)).body.code).toBe(200)
    // The second entry is the account's earlier name: going back to it counts as a second change
    // and is refused like a new one.
    for (const userName of ['linxf2', 'demo']) {
      const res = await h.post('/app/appUser/editUserName', { userName }, token)
      expect(res.body).toEqual({ code: 400, msg: '账号只能修改一次，您已修改过账号', data: '账号只能修改一次，您已修改过账号' })
    }
    expect((await profile(h, token)).userName).toBe('linxf')
    // the new name signs in; the old one is free for others and no longer this account's
    await expect(h.signIn('linxf')).resolves.toBeTruthy()
    await expect(h.signIn('demo')).rejects.toThrow(/refused/)
  })

  it('two tabs racing: only one change lands', async () => {
    const h = await build()
    const token = await h.signIn()
    // Both requests start before either is answered, so a check of the one-time rule that is
    // separate from the write could let both through.
    const answers = await Promise.all(['first1', 'second2'].map((userName) => h.post('/app/appUser/editUserName', { userName }, token)))
    // Sorted because either request may win; only the pair of outcomes is fixed.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
  })
})

describe('display name', () => {
  // Blanks around the name are cut before it is stored, so the value read back can differ from the
  // one sent.
  it.each([
    { description: '25 characters, as many as the box takes', userFullName: '建'.repeat(25), stored: '建'.repeat(25) },
    { description: 'blanks around', userFullName: '  林工  ', stored: '林工' },
  ])('keeps $description', async ({ userFullName, stored }) => {
    const h = await build()
    const token = await h.signIn()
    expect((await h.post('/app/appUser/editUserInfo', { userFullName }, token)).body.code).toBe(200)
    expect((await profile(h, token)).userFullName).toBe(stored)
  })

  // The length limit is 25, so 26 is the first refused length. A name of blanks only counts as
  // empty. After each refusal the seeded name must still be there.
  it.each([
    { description: '26 characters', userFullName: '建'.repeat(26), msg: '姓名不能超过25个字符' },
    { description: 'markup', userFullName: '<img>', msg: '姓名含有不允许的字符' },
    { description: 'only blanks', userFullName: '   ', msg: '姓名不能为空' },
  ])('refuses $description', async ({ userFullName, msg }) => {
    const h = await build()
    const token = await h.signIn()
    expect((await h.post('/app/appUser/editUserInfo', { userFullName }, token)).body).toEqual({ code: 400, msg, data: msg })
    expect((await profile(h, token)).userFullName).toBe('林晓峰')
  })

  it('may change as often as the user likes', async () => {
    const h = await build()
    const token = await h.signIn()
    // Two changes in a row both succeed, unlike the account name, which allows one.
    for (const name of ['甲', '乙']) expect((await h.post('/app/appUser/editUserInfo', { userFullName: name }, token)).body.code).toBe(200)
    expect((await profile(h, token)).userFullName).toBe('乙')
  })
})

describe('project and team counts of the profile', () => {
  it('counts every project and team the user is in, the own ones too: what the project list and the team tab show', async () => {
    const h = await build()
    const token = await h.signIn()
    const projects = (await h.post('/app/appProject/getProjectList', { projectName: '', projectCode: '' }, token)).body.dataList ?? []
    const teams = (await h.post('/app/appBusiness/getMyBusinessList', { condition: '' }, token)).body.dataList ?? []
    const c = await profile(h, token)
    expect(projects).toHaveLength(4)
    // At least one own project is needed for the next check to mean anything: with none, a total
    // that left out own projects would also match the list. The team counts below follow the same
    // pattern.
    expect(c.countProject).toBeGreaterThan(0)
    expect(c.countJoinProject).toBe(4)
    expect(teams.length).toBeGreaterThan(1)
    expect(c.countBusiness).toBeGreaterThan(0)
    expect(c.countJoinBusiness).toBe(teams.length)
  })
})

describe('password change', () => {
  it('keeps this session, ends the others and voids a credential pair not yet exchanged', async () => {
    const h = await build()
    // Three kinds of access are open before the change: this session, a second session, and a
    // credential pair that has not been turned into a token. Only the first may survive.
    const token = await h.signIn()
    const other = await h.signIn()
    const pending = await h.signInPair()
    const res = await h.post('/app/appUser/editPassword', { oldPassword: DEMO.password, newPassword: 'Fresh#2027' }, token)
    expect(res.body).toEqual({ code: 200, msg: '修改成功' })
    expect((await h.post('/app/appUser/getUserInfo', {}, token)).body.code).toBe(200)
    expect((await h.post('/app/appUser/getUserInfo', {}, other)).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    // The pair was issued under the old password, so exchanging it must yield no data; otherwise
    // it would open a new session after the change.
    expect((await h.exchange(pending)).body).not.toHaveProperty('data')
    await expect(h.signIn(DEMO.account, DEMO.password)).rejects.toThrow(/refused/)
    await expect(h.signIn(DEMO.account, 'Fresh#2027')).resolves.toBeTruthy()
  })

  it('a wrong old password changes nothing and ends no session', async () => {
    const h = await build()
    const token = await h.signIn()
    const other = await h.signIn()
    const res = await h.post('/app/appUser/editPassword', { oldPassword: 'Halvora@2025', newPassword: 'Fresh#2027' }, token)
    expect(res.body).toEqual({ code: 400, msg: '原密码错误', data: '原密码错误' })
    // The other session is the one a successful change would have ended, so its survival shows
    // that the refusal came before any side effect.
    expect((await h.post('/app/appUser/getUserInfo', {}, other)).body.code).toBe(200)
    await expect(h.signIn(DEMO.account, DEMO.password)).resolves.toBeTruthy()
  })
})

describe('storage figures of the profile', () => {
  // Only the three capacity fields matter here, so the rest of the user row is left out and the
  // cast hides that. The figures are kilobytes.
  const row = (over: Partial<UserRow>) => ({ capacity_available: 2048, capacity_used: 0, capacity_recycled_used: 0, ...over }) as UserRow
  // With no source registered the figures come from the row alone, so an empty context is enough.
  const ctx = {} as AppContext
  // The list belongs to the imported module and outlives a test. splice(0) empties that same array
  // in place, so sources pushed by one test can't change the figures of the next; void drops the
  // removed items.
  afterEach(() => void usageSources.splice(0))

  // Used space includes the recycle bin and so can't be below it: 100 used with 300 recycled reads
  // as 300 used. Counters of -5 and -1 both read as 0.
  it.each([
    { description: 'used counts the recycle bin', user: row({ capacity_used: 512, capacity_recycled_used: 128 }), used: 512, recycled: 128 },
    { description: 'a recycle bin above the used figure lifts it', user: row({ capacity_used: 100, capacity_recycled_used: 300 }), used: 300, recycled: 300 },
    { description: 'negative counters read as nothing', user: row({ capacity_used: -5, capacity_recycled_used: -1, capacity_available: -1 }), used: 0, recycled: 0 },
  ])('$description', ({ user, used, recycled }) => {
    const figures = usageFigures(ctx, user)
    expect(figures).toMatchObject({ capacityUsed: used, capacityRecycledUsed: recycled })
    expect(figures.capacityAvailable).toBeGreaterThanOrEqual(0)
  })

  it('files features that register add up their files and recycle bins', () => {
    usageSources.push(() => ({ filesKb: 1000, recycledKb: 24 }), () => ({ filesKb: 500, recycledKb: 0 }))
    // The sum is 1000 + 24 + 500 + 0 = 1524 used, of which 24 is recycled. Once sources are
    // registered the row's own 9 no longer counts, while the available figure still comes from the
    // row.
    expect(usageFigures(ctx, row({ capacity_used: 9 }))).toEqual({ capacityAvailable: 2048, capacityUsed: 1524, capacityRecycledUsed: 24 })
  })

  it('the seeded demo account reports its figures in kilobytes, recycle bin included', async () => {
    const h = await build()
    const c = await profile(h, await h.signIn())
    // In kilobytes this is 10,485,760 available, 2,416,640 used (2,360 MB) and 153,600 recycled
    // (150 MB).
    expect(c).toMatchObject({ capacityAvailable: 10 * 1024 * 1024, capacityUsed: (2 * 1024 + 312) * 1024, capacityRecycledUsed: 150 * 1024 })
  })
})

describe('image upload', () => {
  // Each sample is the opening bytes of its format plus 64 filler bytes, not a complete picture.
  // That is enough because the type is judged from the start of the content. The differing fillers
  // keep the samples distinct.
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
  const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)])
  const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 3)])
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 4)])

  // Posts the parts as a multipart form. No content type is set by hand, since its boundary has to
  // match the encoded body. Without a token the authorization header is left out altogether, not
  // sent empty.
  async function send(h: Harness, token: string | undefined, parts: { name: string; data: Buffer; fileName: string; type?: string }[]) {
    const form = new FormData()
    for (const p of parts) form.append(p.name, new Blob([new Uint8Array(p.data)], { type: p.type ?? 'application/octet-stream' }), p.fileName)
    const res = await h.app.inject({
      method: 'POST',
      url: h.apiPrefix + '/app/uploadFile',
      headers: token === undefined ? {} : { authorization: `bearer ${token}` },
      payload: form,
    })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: { filePath: string } | string } }
  }

  // The extension follows the bytes: JPEG content named logo.txt is stored as jpg, and a file
  // named just "a" still gets webp.
  it.each([
    { description: 'a PNG', data: PNG, fileName: 'logo.png', ext: 'png' },
    { description: 'a JPEG named as text', data: JPEG, fileName: 'logo.txt', ext: 'jpg' },
    { description: 'a GIF', data: GIF, fileName: 'a.gif', ext: 'gif' },
    { description: 'a WEBP', data: WEBP, fileName: 'a', ext: 'webp' },
  ])('stores $description under a generated name, by its content', async ({ data, fileName, ext }) => {
    const h = await build()
    // The client's name climbs two folders up. The stored path must take nothing from it, or a
    // file could land outside the upload folder.
    const res = await send(h, await h.signIn(), [{ name: 'file', data, fileName: `../../${fileName}` }])
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 200, msg: '上传成功' })
    const { filePath } = res.body.data as { filePath: string }
    // The path is upload, a six-digit month folder and a generated name of at least 20 characters,
    // anchored at both ends so that no extra segment fits in.
    expect(filePath).toMatch(new RegExp(`^upload/\\d{6}/[A-Za-z0-9_-]{20,}\\.${ext}$`))
    expect(readFileSync(join(h.app.halvora.filesDir, filePath)).equals(data)).toBe(true)
  })

  // China time is eight hours ahead of UTC: 00:30 on 1 March is 16:30 on 28 February in UTC, so a
  // folder named from the UTC date would read 202702 instead of 202703.
  it.each([
    { description: 'the 1st of a month at 00:30 China time', at: '2027-03-01T00:30:00+08:00', folder: '202703' },
    { description: '1 January at 00:30 China time', at: '2028-01-01T00:30:00+08:00', folder: '202801' },
    { description: '31 December at 23:59 China time', at: '2027-12-31T23:59:00+08:00', folder: '202712' },
  ])('files an upload on $description under the month of China time', async ({ at, folder }) => {
    const h = await build()
    // advance() takes a distance, so the target time is turned into one. It runs before sign-in,
    // so the token is issued at the new time and has not aged by months.
    h.clock.advance(Date.parse(at) - h.clock.now())
    const res = await send(h, await h.signIn(), [{ name: 'file', data: PNG, fileName: 'logo.png' }])
    expect((res.body.data as { filePath: string }).filePath.split('/').slice(0, 2)).toEqual(['upload', folder])
  })

  const NOT_IMAGE = '只能上传 PNG、JPG、GIF 或 WEBP 格式的图片'
  // Neither the file name nor the declared type makes something a picture, and eight signature
  // bytes alone are too few. The oversized case adds up to UPLOAD_MAX_BYTES + 1. The form must
  // hold exactly one file, under the name "file".
  it.each([
    { description: 'text named as a picture', parts: [{ name: 'file', data: Buffer.from('hello, this is not a picture at all'), fileName: 'x.png', type: 'image/png' }], msg: NOT_IMAGE },
    { description: 'an SVG (it could carry script)', parts: [{ name: 'file', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), fileName: 'x.svg', type: 'image/svg+xml' }], msg: NOT_IMAGE },
    { description: 'a bare PNG signature', parts: [{ name: 'file', data: PNG.subarray(0, 8), fileName: 'x.png' }], msg: NOT_IMAGE },
    { description: 'a picture one byte over the limit', parts: [{ name: 'file', data: Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES - PNG.length + 1)]), fileName: 'x.png' }], msg: '图片不能超过5MB' },
    { description: 'a part under another name', parts: [{ name: 'image', data: PNG, fileName: 'x.png' }], msg: '请选择要上传的图片' },
    { description: 'two files', parts: [{ name: 'file', data: PNG, fileName: 'x.png' }, { name: 'file', data: PNG, fileName: 'y.png' }], msg: '请选择要上传的图片' },
  ])('refuses $description with a failure envelope and stores nothing', async ({ parts, msg }) => {
    const h = await build()
    const res = await send(h, await h.signIn(), parts)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg, data: msg })
    // The answer alone would not show a file written before the check failed, so the folder is
    // looked at as well.
    expect(storedUploads(h)).toEqual([])
  })

  it('takes a picture at the size limit', async () => {
    const h = await build()
    // The header sample is padded to exactly UPLOAD_MAX_BYTES: the limit itself is allowed, and
    // one byte more is refused above.
    const data = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES - PNG.length)])
    expect((await send(h, await h.signIn(), [{ name: 'file', data, fileName: 'big.png' }])).body.code).toBe(200)
  })

  it('refuses without a token, and a form body that is no upload', async () => {
    const h = await build()
    expect((await send(h, undefined, [{ name: 'file', data: PNG, fileName: 'x.png' }])).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    // Here "file" is a plain text field, not a file part, and gets the same answer as a form with
    // no picture.
    const form = await h.post('/app/uploadFile', { file: 'x' }, await h.signIn())
    expect(form.body).toEqual({ code: 400, msg: '请选择要上传的图片', data: '请选择要上传的图片' })
    expect(storedUploads(h)).toEqual([])
  })
})

describe('uploads and their owners', () => {
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
  // Sends one file and returns only the envelope. Passing undefined as data falls back to the PNG
  // sample, which the limit table below relies on.
  const upload = async (h: Harness, token: string, data = PNG) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)]), 'a.png')
    const res = await h.app.inject({ method: 'POST', url: h.apiPrefix + '/app/uploadFile', headers: { authorization: `bearer ${token}` }, payload: form })
    return res.json() as { code: number; msg: string; data?: { filePath: string } }
  }
  // Names of files still in the temporary folder. A folder that was never created counts as empty.
  const incoming = (h: Harness) => {
    const dir = join(h.app.halvora.filesDir, INCOMING_DIR)
    return existsSync(dir) ? readdirSync(dir) : []
  }
  // Reads the records, not the files, because a row and its file could part; tests that care about
  // both check both.
  const rowsOf = (h: Harness) => h.app.halvora.db.prepare('SELECT path, user_id, bytes FROM uploads ORDER BY created_at').all() as { path: string; user_id: number; bytes: number }[]

  it('records who uploaded what and how big, and leaves no temporary file', async () => {
    const h = await build()
    const { filePath } = (await upload(h, h.tokenOf('lina'))).data!
    expect(rowsOf(h)).toEqual([{ path: filePath, user_id: h.ids.users.lina, bytes: PNG.length }])
    expect(incoming(h)).toEqual([])
  })

  // The sample is 80 bytes. A quota of 170 holds two (160) and leaves 10, too little for a third.
  // A quota of exactly 160 is full after two, and the text sent third gets the quota message, not
  // the one about picture formats.
  it.each([
    { description: 'its quota', limits: { uploadQuotaBytes: PNG.length * 2 + 10 }, answer: { code: 400, msg: '上传空间已用完，请稍后再试' } },
    // refused before the body is read: what is sent, picture or not, is never looked at
    { description: 'a quota it has filled', limits: { uploadQuotaBytes: PNG.length * 2 }, third: Buffer.from('no picture at all, just text'), answer: { code: 400, msg: '上传空间已用完，请稍后再试' } },
    { description: 'its rate', limits: { uploadsPerUser: { max: 2, windowMs: 60 * 60_000 } }, answer: { code: 429 } },
  ])('holds each user to $description, and the others not', async ({ limits, third, answer }) => {
    const h = await build({}, { limits })
    const demo = h.tokenOf('demo')
    for (let i = 0; i < 2; i++) expect((await upload(h, demo)).code).toBe(200)
    // Rows without a third payload send the PNG again.
    expect(await upload(h, demo, third)).toMatchObject(answer)
    expect((await upload(h, h.tokenOf('lina'))).code).toBe(200)
    // Two files from demo and one from lina; the refused third left neither a stored file nor a
    // temporary one.
    expect(storedUploads(h)).toHaveLength(3)
    expect(incoming(h)).toEqual([])
  })

  it('refuses an upload while the uploads running at once take every place, and gives places back when answered', async () => {
    const h = await build({}, { limits: { uploadsAtOnce: 1 } })
    const token = h.tokenOf('demo')
    const slots = h.app.halvora.uploadSlots
    const elsewhere = h.ids.users.lina!
    // Taking the only place by hand stands for another user's upload in progress, with no need to
    // time two real requests.
    expect(slots.take(elsewhere)).toBe('taken')
    expect(await upload(h, token)).toMatchObject({ code: 429, msg: '上传的人太多，请稍后再试' })
    // The place must be given back first, or the uploads below would be answered 429.
    slots.give(elsewhere)
    // one refused for its content, two taken: each gave its place back
    expect((await upload(h, token, Buffer.from('no picture at all, just text'))).code).toBe(400)
    // With a single place, one that was not returned would turn the next upload into a 429, so
    // these successes prove the release after both a refusal and a success.
    for (let i = 0; i < 2; i++) expect((await upload(h, token)).code).toBe(200)
  })

  const OWN_BUSY = { code: 429, msg: '您正在上传的图片较多，请等上传完成后再试' }
  // Two limits apply, each with its own message. Two running uploads of demo stop a third although
  // two server places are free. With demo, lina and zhangwei running, demo takes its second place
  // and the server's fourth. Four held by others stop demo although it holds none.
  it.each([
    { description: "demo's two places held by demo's running uploads", running: ['demo', 'demo'], answer: OWN_BUSY },
    { description: "another user's two running uploads", running: ['lina', 'lina'], answer: { code: 200 } },
    { description: 'one running upload of demo and others', running: ['demo', 'lina', 'zhangwei'], answer: { code: 200 } },
    { description: 'every place of the server taken by others', running: ['lina', 'lina', 'zhangwei', 'chenjing'], answer: { code: 429, msg: '上传的人太多，请稍后再试' } },
  ])("gives each user two places within the server's four: demo's upload beside $description", async ({ running, answer }) => {
    const h = await build({}, { limits: { uploadsAtOnce: 4 } })
    for (const user of running) expect(h.app.halvora.uploadSlots.take(h.ids.users[user]!)).toBe('taken')
    expect(await upload(h, h.tokenOf('demo'))).toMatchObject(answer)
  })

  it('counts only the uploads it took in toward the hourly rate', async () => {
    const h = await build({}, { limits: { uploadsPerUser: { max: 2, windowMs: 60 * 60_000 } } })
    const token = h.tokenOf('demo')
    const slots = h.app.halvora.uploadSlots
    const demo = h.ids.users.demo!
    for (let i = 0; i < 2; i++) slots.take(demo)
    // Three busy refusals are more than the rate's max of 2. Had they counted, neither upload
    // after the release would be accepted.
    for (let i = 0; i < 3; i++) expect(await upload(h, token)).toMatchObject(OWN_BUSY)
    for (let i = 0; i < 2; i++) slots.give(demo)
    for (let i = 0; i < 2; i++) expect((await upload(h, token)).code).toBe(200)
    // All places are free again by now, so this 429 comes from the rate: two uploads were taken in
    // within the hour.
    expect((await upload(h, token)).code).toBe(429)
  })

  it('removes an upload that nothing names a day after it came, and keeps one that a record names', async () => {
    const h = await build()
    const ctx = h.app.halvora
    const token = h.tokenOf('demo')
    const unused = (await upload(h, token)).data!.filePath
    const portrait = (await upload(h, token)).data!.filePath
    // Storing the path as the user's portrait is what makes a record name this upload; the other
    // one stays unnamed.
    ctx.repos.users.setPortrait(h.ids.users.demo!, portrait)
    // At 23 hours both are kept, which leaves a user time between uploading a picture and saving
    // the form that uses it.
    h.clock.advance(23 * 60 * 60_000)
    purgeExpired(ctx)
    expect(rowsOf(h).map((r) => r.path)).toEqual([unused, portrait])
    // Now 25 hours old, past the one-day limit. The unnamed upload must lose both its row and its
    // file, while the portrait keeps both at the same age.
    h.clock.advance(2 * 60 * 60_000)
    purgeExpired(ctx)
    expect(rowsOf(h).map((r) => r.path)).toEqual([portrait])
    expect(existsSync(join(ctx.filesDir, unused))).toBe(false)
    expect(existsSync(join(ctx.filesDir, portrait))).toBe(true)
  })

  it('removes what an upload stopped halfway left behind, once it is older than any upload may take', async () => {
    const h = await build()
    const dir = join(h.app.halvora.filesDir, INCOMING_DIR)
    // No upload has run in this harness, so the temporary folder may not exist yet.
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'stopped'), 'half a picture')
    writeFileSync(join(dir, 'running'), 'a picture arriving')
    // both stamped from this process's clock, which a run with a shifted clock moves while the
    // file system keeps writing the machine's own time
    const now = Date.now()
    const twoHoursAgo = new Date(now - 2 * 60 * 60_000)
    // Neither file has a row in the uploads table; their time stamps are what tells an abandoned
    // upload from one still arriving. Two hours is over the limit, while the fresh file must
    // survive or a purge would break a running upload.
    utimesSync(join(dir, 'stopped'), twoHoursAgo, twoHoursAgo)
    utimesSync(join(dir, 'running'), new Date(now), new Date(now))
    purgeExpired(h.app.halvora)
    expect(incoming(h)).toEqual(['running'])
  })
})

/**
 * Lists the bare names of stored files. The search is recursive because uploads lie in month
 * folders, and the folders themselves are filtered out. Before the first stored upload there may
 * be no folder, which gives an empty list.
 */
function storedUploads(h: Harness): string[] {
  const dir = join(h.app.halvora.filesDir, 'upload')
  return existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : []
}
