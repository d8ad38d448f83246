// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { expectRefused, filesServer as server, isSignedStoredFile, listOf, recordOf, snapshot, type FilesServer as Ctx, type Rec } from './filesHarness.js'
import { DEMO_SHARE_CODES } from '../seed/files.js'
import { QR_OPTIONS } from '../lib/shares.js'
import { DAY } from '../lib/clock.js'

const F = '/app/appFile'

/**
 * Creates a share as demo and returns its record. An empty `code` means a share without one, sent
 * as `isVerify` 0; `days` 0 makes a share that does not expire.
 */
async function share(c: Ctx, fileId: number, days: number | string, code = '') {
  const res = await c.demo(`${F}/createFileShareInfo`, { fileId, expirationType: days, isVerify: code ? 1 : 0, shareVerifyCode: code })
  expect(res.body.code).toBe(200)
  return recordOf(res)
}

describe('share links refuse', () => {
  // `fields` takes the context because the uuids and folder ids exist only once the server is up.
  // Where a case names the reason, it is expected as a string in `data`; the others fix the code
  // alone.
  const cases: { description: string; path: string; fields: (c: Ctx) => Record<string, string | number>; answer: Rec }[] = [
    { description: 'a wrong extraction code', path: `${F}/getFileByShare`, fields: (c) => ({ shareId: c.uuid('folder'), shareVerifyCode: '0000' }), answer: { code: 400, data: '提取码错误' } },
    { description: 'no extraction code where one is needed', path: `${F}/getFileByShare`, fields: (c) => ({ shareId: c.uuid('folder'), shareVerifyCode: '' }), answer: { code: 400, data: '请输入提取码' } },
    { description: 'an expired share', path: `${F}/getFileShareInfo`, fields: (c) => ({ shareUuid: c.uuid('expired') }), answer: { code: 408 } },
    { description: 'an expired share even with its code', path: `${F}/getFileByShare`, fields: (c) => ({ shareId: c.uuid('expiredCode'), shareVerifyCode: DEMO_SHARE_CODES.expired }), answer: { code: 408 } },
    { description: 'an unknown uuid', path: `${F}/getFileShareInfo`, fields: () => ({ shareUuid: '0'.repeat(32) }), answer: { code: 404 } },
    { description: 'a numeric share id', path: `${F}/getFileByShare`, fields: () => ({ shareId: '1', shareVerifyCode: '' }), answer: { code: 404 } },
    {
      description: 'listing a folder outside the shared folder',
      path: `${F}/getFileListByShare`,
      fields: (c) => ({ shareId: c.uuid('folder'), shareVerifyCode: DEMO_SHARE_CODES.folder, projectId: c.h.ids.projects.tower!, fileParentId: c.f.models! }),
      answer: { code: 403, data: '该文件夹不在分享范围内' },
    },
    {
      description: "listing the shared folder's parent",
      path: `${F}/getFileListByShare`,
      // A share opens downwards: the folder above the shared one is refused even with the right
      // code.
      fields: (c) => ({ shareId: c.uuid('photos'), shareVerifyCode: DEMO_SHARE_CODES.photos, projectId: c.h.ids.projects.tower!, fileParentId: c.f.root! }),
      answer: { code: 403 },
    },
    {
      description: 'listing a folder inside the shared one without the code',
      path: `${F}/getFileListByShare`,
      // The folder lies inside the share, so what is missing is the code: it has to come with the
      // listing too, not just with the opening.
      fields: (c) => ({ shareId: c.uuid('folder'), shareVerifyCode: '', projectId: c.h.ids.projects.tower!, fileParentId: c.f.plans! }),
      answer: { code: 400, data: '请输入提取码' },
    },
    {
      description: 'listing with a share of a single file',
      path: `${F}/getFileListByShare`,
      fields: (c) => ({ shareId: c.uuid('permanent'), shareVerifyCode: '', projectId: c.h.ids.projects.tower!, fileParentId: c.f.root! }),
      answer: { code: 403 },
    },
    {
      description: 'the right folder under another project id',
      path: `${F}/getFileListByShare`,
      // Uuid, code and folder are all right here. A project id is not needed, as a later test
      // leaves it out, but one that does not fit the folder is refused.
      fields: (c) => ({ shareId: c.uuid('folder'), shareVerifyCode: DEMO_SHARE_CODES.folder, projectId: c.h.ids.projects.school!, fileParentId: c.f.plans! }),
      answer: { code: 403 },
    },
  ]
  it.each(cases)('$description, changing nothing', async (testCase) => {
    const c = await server()
    // `expectRefused` gets the request as a function and not as a promise, so nothing has been
    // sent when it starts.
    await expectRefused(c.h, () => c.visitor(testCase.path, testCase.fields(c)), testCase.answer)
  })

  // `code` tells two cases apart: '' asks for a share without a code, null asks for one and sends
  // none. Hence `isVerify` is 0 for '' and 1 for null and 'a b'. 3651 days is one more than ten
  // years of 365 days.
  it.each([
    { description: 'a negative validity', days: '-1', code: '' },
    { description: 'a fraction of a day', days: '1.5', code: '' },
    { description: 'no number', days: 'abc', code: '' },
    { description: 'more than ten years', days: '3651', code: '' },
    { description: 'a code that is asked for and missing', days: '7', code: null },
    { description: 'a code with blanks inside', days: '7', code: 'a b' },
  ])('creation with $description', async ({ days, code }) => {
    const c = await server()
    const before = snapshot(c.h)
    const res = await c.demo(`${F}/createFileShareInfo`, { fileId: c.f.overview!, expirationType: days, isVerify: code === '' ? 0 : 1, shareVerifyCode: code ?? '' })
    expect(res.body.code).toBe(400)
    expect(typeof res.body.data).toBe('string')
    expect(snapshot(c.h)).toBe(before)
  })

  it("cancelling another user's share", async () => {
    const c = await server()
    // One call with two shares, of which the second is not zhangwei's: demo cancels it in a later
    // test. The refusal must come before anything is removed, so the first share has to survive as
    // well.
    const res = await c.as('zhangwei')(`${F}/cancleFileShare`, { shareIds: `${c.uuid('hospital')},${c.uuid('permanent')}` })
    expect(res.body.code).toBe(403)
    expect(c.h.app.halvora.repos.shares.byUuid(c.uuid('hospital'))).not.toBeNull()
  })

  it('after ten wrong codes, even the right one for a while', async () => {
    const c = await server()
    const fields = (code: string) => ({ shareId: c.uuid('folder'), shareVerifyCode: code })
    // The tenth wrong code is still answered 400; the lock shows from the eleventh request on,
    // even for the right code. After 16 minutes on the test clock it is gone.
    for (let i = 0; i < 10; i++) expect((await c.visitor(`${F}/getFileByShare`, fields('0000'))).body.code).toBe(400)
    expect((await c.visitor(`${F}/getFileByShare`, fields(DEMO_SHARE_CODES.folder))).body.code).toBe(429)
    c.h.clock.advance(16 * 60 * 1000)
    expect((await c.visitor(`${F}/getFileByShare`, fields(DEMO_SHARE_CODES.folder))).body.code).toBe(200)
  })
})

describe('share links', () => {
  it('creates a share with code and validity whose QR image is the link', async () => {
    const c = await server()
    const made = await share(c, c.f.drawings!, 7, 'ab12')
    expect(made).toMatchObject({ fileName: '01 设计图纸', isFolder: 1, shareVerifyCode: 'ab12', expirationType: 7, shareUrl: `http://localhost:11080/share/h5?uuid=${made.shareId as string}` })
    const stored = readFileSync(join(c.h.app.halvora.filesDir, String(made.shareQr)))
    // The image is made again from the link and compared byte for byte. That works while both
    // sides use the same `QR_OPTIONS`.
    expect(stored.equals(await QRCode.toBuffer(String(made.shareUrl), QR_OPTIONS))).toBe(true)
    // the code itself is not kept
    expect(JSON.stringify(c.h.app.halvora.db.prepare('SELECT * FROM file_shares WHERE uuid = ?').get(made.shareId))).not.toContain('ab12')
  })

  it('opens a share with a code: who shared, the folder, a folder inside, the way back', async () => {
    const c = await server()
    const made = await share(c, c.f.drawings!, 7, 'ab12')
    const info = recordOf(await c.visitor(`${F}/getFileShareInfo`, { shareUuid: String(made.shareId) }))
    expect(info).toMatchObject({ shareId: made.shareId, isVerify: 1, expirationType: 7, createUserFullName: '林晓峰', createUserName: 'demo', userPortrait: c.h.app.halvora.repos.users.byUserName('demo')!.portrait, shareFlow: 1 })
    // Who shared may be seen before the code is given; the name of the file may not.
    expect(info).not.toHaveProperty('fileName')
    const key = { shareId: String(made.shareId), shareVerifyCode: 'ab12' }
    const file = recordOf(await c.visitor(`${F}/getFileByShare`, key))
    expect(file).toMatchObject({ fileId: String(c.f.drawings), isFolder: 1, fileSuffix: 'folder' })
    const top = listOf(await c.visitor(`${F}/getFileListByShare`, { ...key, projectId: String(file.projectId), fileParentId: String(file.fileId) }))
    expect(top.map((r) => r.fileName)).toEqual(expect.arrayContaining(['建筑', '结构', '机电']))
    const building = top.find((r) => r.fileName === '建筑')!
    const inside = listOf(await c.visitor(`${F}/getFileListByShare`, { ...key, projectId: String(file.projectId), fileParentId: String(building.fileId) }))
    const plans = inside.find((r) => r.fileName === '平面图')!
    // `projectId` is left out this time: the share, its code and the folder id are enough.
    const deepest = listOf(await c.visitor(`${F}/getFileListByShare`, { ...key, fileParentId: String(plans.fileId) }))
    const drawing = deepest.find((r) => r.fileName === 'F1层平面图.dwg')!
    // visitors of a share may save what it holds
    expect(isSignedStoredFile(c.h, drawing.filePath)).toBe(true)
    expect(drawing).toMatchObject({ turnState: 1, transType: 'f2d', transformPath: '/demo/F1/plan.f2d' })
  })

  it('opens a share without a code right away, with the current version of the file', async () => {
    const c = await server()
    const file = recordOf(await c.visitor(`${F}/getFileByShare`, { shareId: c.uuid('permanent'), shareVerifyCode: '' }))
    expect(file).toMatchObject({ fileId: String(c.f.building), fileName: '滨江中心一期-全楼合模.rvt', turnState: 1, transType: 'svf' })
    // `fileMergeDetail` is JSON text inside the record, so it needs a second parse.
    const parts = JSON.parse(String(file.fileMergeDetail)) as { filePath: string }[]
    expect(parts).toHaveLength(30)
    expect(parts[0]!.filePath).toBe('/demo/B1/ARC/3d.svf')
  })

  it.each([
    { description: 'a 7-day share expires after 7 days', days: 7, before: 6.9 * DAY, after: 7.1 * DAY },
    { description: 'a custom 1-day share after one day', days: 1, before: 0.9 * DAY, after: 1.1 * DAY },
    { description: 'a permanent share never', days: 0, before: 1000 * DAY, after: null },
  ])('$description', async ({ days, before, after }) => {
    const c = await server()
    const made = await share(c, c.f.overview!, days)
    // A permanent share has an empty `expirationTime`; one with a validity in days must have a
    // value.
    expect(made.expirationTime === '').toBe(days === 0)
    c.h.clock.advance(before)
    expect((await c.visitor(`${F}/getFileShareInfo`, { shareUuid: String(made.shareId) })).body.code).toBe(200)
    if (after === null) return
    // Both values count from the creation and the clock already stands at `before`, so it moves by
    // the difference: 7.1 - 6.9 = 0.2 days in the first case.
    c.h.clock.advance(after - before)
    expect((await c.visitor(`${F}/getFileShareInfo`, { shareUuid: String(made.shareId) })).body).toMatchObject({ code: 408, msg: '该链接已失效' })
  })

  it('stops working while the file is in the bin and again after the restore', async () => {
    const c = await server()
    const key = { shareId: c.uuid('soon'), shareVerifyCode: '' }
    // The request goes to the file, not to the share: the link answers 404 while the file is in
    // the bin and works again with the same uuid afterwards.
    await c.demo(`${F}/delFileByIds`, { fileIds: c.f.overview! })
    expect((await c.visitor(`${F}/getFileByShare`, key)).body).toMatchObject({ code: 404, data: '分享的文件已被删除' })
    await c.demo(`${F}/restoreRecycledFileByIds`, { fileIds: c.f.overview! })
    expect((await c.visitor(`${F}/getFileByShare`, key)).body.code).toBe(200)
  })

  it("lists the user's shares by time or by views, filtered by name, expired ones included", async () => {
    const c = await server()
    const list = async (fields: Rec) => listOf(await c.demo(`${F}/getMyFileShareListApp`, { browseType: '', type: '', fileName: '', ...fields } as Record<string, string>))
    const byTime = await list({ type: 'desc' })
    expect(byTime.map((s) => s.createTime)).toEqual([...byTime.map((s) => s.createTime)].sort().reverse())
    expect(byTime.find((s) => s.shareId === c.uuid('expired'))).toMatchObject({ expirationType: 3 })
    expect(byTime.some((s) => s.shareId === c.uuid('hospital'))).toBe(false)
    const views = (await list({ browseType: 'asc' })).map((s) => s.shareFlow as number)
    expect(views).toEqual([...views].sort((a, b) => a - b))
    expect((await list({ browseType: 'desc' })).map((s) => s.shareFlow)).toEqual([...views].reverse())
    expect((await list({ type: 'desc', fileName: '照片' })).map((s) => s.fileName)).toEqual(['现场照片'])
  })

  it('cancels shares: their links stop working and their QR images go', async () => {
    const c = await server()
    const ids = [c.uuid('permanent'), c.uuid('plan'), c.uuid('photos')]
    // The path has to be read before the cancelling, while the share can still be looked up.
    const qr = c.h.app.halvora.repos.shares.byUuid(ids[0]!)!.qr_path
    expect((await c.demo(`${F}/cancleFileShare`, { shareIds: ids.join(',') })).body.code).toBe(200)
    for (const id of ids) expect((await c.visitor(`${F}/getFileShareInfo`, { shareUuid: id })).body.code).toBe(404)
    expect(existsSync(join(c.h.app.halvora.filesDir, qr))).toBe(false)
  })

  // `url` and `location` are built from the same uuid. A uuid that is missing, malformed or given
  // twice leads to the start page, and nothing of it is carried into the redirect.
  it.each([
    { description: 'a share link', url: (u: string) => `/share/h5?uuid=${u}`, location: (u: string) => `/#/pages/share/shareInfo/shareInfo?uuid=${u}` },
    { description: 'an invitation link', url: (u: string) => `/project/h5?uuid=${u}`, location: (u: string) => `/#/pages/project/memberManager/inviteProJectMember/inviteProJectMember?uuid=${u}` },
    { description: 'a link with a uuid that is none', url: () => `/share/h5?uuid=%22%3E%3Cscript%3E`, location: () => '/' },
    { description: 'a link without a uuid', url: () => `/project/h5`, location: () => '/' },
    { description: 'a link with two uuids', url: (u: string) => `/share/h5?uuid=${u}&uuid=${u}`, location: () => '/' },
  ])('answers $description with the app at its screen', async ({ url, location }) => {
    const c = await server()
    const u = c.uuid('folder')
    const res = await c.h.app.inject({ method: 'GET', url: url(u) })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(location(u))
  })
})


describe('what a share hands out', () => {
  const SHARE_ONLY = [6]
  const ALL = [1, 2, 3, 4, 5, 6, 7]

  it.each([
    { description: 'a file', target: (c: Ctx) => c.f.overview! },
    { description: 'the root folder', target: (c: Ctx) => c.f.root! },
  ])('sharing $description needs DOWNLOAD besides SHARE', async ({ target }) => {
    const c = await server()
    // zhangwei keeps SHARE alone, so the refusal comes from the missing DOWNLOAD. Without that
    // rule a member could pass on files that he may not download himself.
    c.h.app.halvora.repos.projects.setAuths(c.p.tower!, c.h.ids.users.zhangwei!, SHARE_ONLY)
    await expectRefused(c.h, () => c.as('zhangwei')(`${F}/createFileShareInfo`, { fileId: target(c), expirationType: 7, isVerify: 0, shareVerifyCode: '' }), { code: 403, msg: '您没有该操作的权限' })
  })

  it('gives visitors the stored files only while the sharer still holds SHARE and DOWNLOAD', async () => {
    const c = await server()
    const made = await share(c, c.f.photos!, 7)
    const key = { shareId: String(made.shareId), shareVerifyCode: '' }
    // One flag per file in the shared folder: true where the visitor is given a path. Both
    // requests must succeed in each state, so what a lost permission takes away is the stored
    // file, not the listing.
    const paths = async () => {
      const folder = recordOf(await c.visitor(`${F}/getFileByShare`, key))
      const inside = listOf(await c.visitor(`${F}/getFileListByShare`, { ...key, fileParentId: String(folder.fileId) }))
      return inside.map((r) => r.filePath !== '')
    }
    expect(await paths()).toEqual([true, true, true])
    const projects = c.h.app.halvora.repos.projects
    // Neither list is enough by itself. The share was made while demo could create it, so the
    // permissions are looked up at the opening rather than fixed at creation, and giving them back
    // restores the paths without a new share.
    for (const auths of [SHARE_ONLY, [3]]) {
      projects.setAuths(c.p.tower!, c.h.ids.users.demo!, auths)
      expect(await paths()).toEqual([false, false, false])
    }
    projects.setAuths(c.p.tower!, c.h.ids.users.demo!, ALL)
    expect(await paths()).toEqual([true, true, true])
  })
})

describe('extraction codes from many addresses', () => {
  // `inject` takes the client address as an option, which lets one test act as many clients.
  const open = (c: Ctx, code: string, remoteAddress: string) =>
    c.h.app.inject({
      method: 'POST',
      url: `${c.h.apiPrefix}${F}/getFileByShare`,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ shareId: c.uuid('folder'), shareVerifyCode: code }).toString(),
    }).then((res) => res.json() as { code: number; data?: unknown })
  // Read from the owner's list, for that is where the lock is reported: 0 while open, 1 while
  // locked.
  const locked = async (c: Ctx) => listOf(await c.demo(`${F}/getMyFileShareListApp`, { browseType: '', type: 'desc', fileName: '' })).find((s) => s.shareId === c.uuid('folder'))!.codeLocked

  it('locks the code for everyone after 20 wrong codes from 30 addresses, tells its owner, and unlocks after a day', async () => {
    const c = await server()
    expect(await locked(c)).toBe(0)
    const answers: unknown[] = []
    // Each address guesses once, far below the ten that lock a single client, so what stops them
    // is the count kept for the share: guesses 1 to 20 are called wrong, 21 to 30 meet the lock.
    for (let i = 0; i < 30; i++) answers.push((await open(c, '0000', `10.0.0.${i + 1}`)).data)
    expect(answers.filter((a) => a === '提取码错误')).toHaveLength(20)
    expect(answers.slice(20)).toEqual(Array(10).fill('该分享的提取码错误次数过多，已暂时锁定，请稍后再试'))
    // the right code from an address that never guessed
    expect((await open(c, DEMO_SHARE_CODES.folder, '10.9.9.9')).code).toBe(429)
    expect(await locked(c)).toBe(1)
    // A second more than a day, so that the check does not sit on the boundary itself.
    c.h.clock.advance(DAY + 1000)
    expect((await open(c, DEMO_SHARE_CODES.folder, '10.9.9.9')).code).toBe(200)
    expect(await locked(c)).toBe(0)
  })

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    const c = await server()
    // The addresses run from ::1 to ::a within one /64, so together they use up the ten guesses of
    // one client.
    for (let i = 0; i < 10; i++) expect((await open(c, '0000', `2001:db8:1:2::${(i + 1).toString(16)}`)).data).toBe('提取码错误')
    // Same first 64 bits, new lower half: still the locked client, with the message for a client
    // and not the one for a share. The next /64 gets in, since ten wrong codes are below the
    // share's own limit of 20.
    expect((await open(c, DEMO_SHARE_CODES.folder, '2001:db8:1:2:ffff::1')).data).toBe('提取码错误次数过多，请稍后再试')
    expect((await open(c, DEMO_SHARE_CODES.folder, '2001:db8:1:3::1')).code).toBe(200)
  })
})

describe('views of a link', () => {
  it('counts one view per address however often it is opened, and a view from another address', async () => {
    const c = await server()
    const info = (remoteAddress: string) =>
      c.h.app.inject({
        method: 'POST',
        url: `${c.h.apiPrefix}${F}/getFileShareInfo`,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `shareUuid=${c.uuid('permanent')}`,
      }).then((res) => (res.json() as { data: { columns: Rec } }).data.columns.shareFlow)
    const stored = () => c.h.app.halvora.repos.shares.byUuid(c.uuid('permanent'))!.flow
    const before = stored()
    // The `await`s in the array run one after the other. The first request adds the view and
    // already answers with it; the two repeats leave the count alone. With 5 views before, all
    // three answer 6.
    expect([await info('10.1.1.1'), await info('10.1.1.1'), await info('10.1.1.1')]).toEqual([before + 1, before + 1, before + 1])
    expect(await info('10.1.1.2')).toBe(before + 2)
    expect(stored()).toBe(before + 2)
  })
})

describe('a share made while its file is purged', () => {
  it('is refused or made and removed, never a server fault, and leaves no QR image behind', async () => {
    const c = await server()
    const codes: number[] = []
    // The share and the purge run side by side and can interleave differently each time, hence the
    // repetition with a fresh folder per round.
    for (let round = 0; round < 30; round++) {
      const folder = recordOf(await c.demo(`${F}/createFolder`, { projectId: c.p.tower!, fileParentId: c.f.root!, fileName: `临时${round}` })).fileId as string
      const shared = c.demo(`${F}/createFileShareInfo`, { fileId: folder, expirationType: 7, isVerify: 0, shareVerifyCode: '' })
      // A purge is two calls in a row, into the bin and then out of it for good. Wrapping them
      // keeps that order while the share request, already started, runs alongside.
      const purged = (async () => {
        await c.demo(`${F}/delFileByIds`, { fileIds: folder })
        return c.demo(`${F}/delRecycledFileByIds`, { fileIds: folder })
      })()
      const [share, purge] = await Promise.all([shared, purged])
      expect(share.status).toBe(200)
      expect(purge.body.code).toBe(200)
      codes.push(share.body.code)
    }
    // 200 means that the share was made before the folder went, 404 that the folder was gone
    // first. Which one comes depends on the timing.
    expect(codes.every((code) => code === 200 || code === 404)).toBe(true)
    const db = c.h.app.halvora.db
    // Invitations have QR images too, so their paths count as named. With the shares alone these
    // images would look left behind.
    const named = new Set((db.prepare('SELECT qr_path AS p FROM file_shares UNION SELECT qr_path FROM project_invites').all() as { p: string }[]).map((r) => r.p))
    const onDisk = readdirSync(join(c.h.app.halvora.filesDir, 'qr')).map((name) => `qr/${name}`)
    // A share that was made and then purged must have taken its image along, and a refused one
    // must not have left any.
    expect(onDisk.filter((path) => !named.has(path))).toEqual([])
  })
})
