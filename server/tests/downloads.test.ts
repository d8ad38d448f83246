// @vitest-environment node
// Download addresses follow permissions: project files and models go out as signed addresses that
// soon stop working; what stays public is named so that it cannot be guessed.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStaticServer } from '../staticServer.js'
import { buildModelServer } from '../modelServer.js'
import { filesServer, listOf, recordOf, type FilesServer } from './filesHarness.js'
import { downloadSigner } from '../lib/downloads.js'

const F = '/app/appFile'

/**
 * Runs the static store beside the API server, over the same files folder and with the same
 * downloads object, so an address from an API answer is checked by the object that signed it. The
 * store is closed when the running test ends, so this has to be called from inside a test.
 */
async function withStore(c: FilesServer): Promise<FastifyInstance> {
  const ctx = c.h.app.halvora
  const store = await buildStaticServer({ filesDir: ctx.filesDir, allowedOrigins: [], downloads: ctx.downloads })
  onTestFinished(() => store.close())
  return store
}

const get = async (app: FastifyInstance, url: string) => {
  // Stored paths come without a leading slash and model addresses with one; both are accepted
  // here.
  const res = await app.inject({ method: 'GET', url: url.startsWith('/') ? url : `/${url}` })
  // The raw bytes are kept, because one test compares them with the file on disk.
  return { status: res.statusCode, body: res.rawPayload }
}

/**
 * Goes through the endpoint as demo, so each call hands out the address as it is signed at the
 * current clock.
 */
const addressOf = async (c: FilesServer, fileId: number) => String(recordOf(await c.demo(`${F}/getFileById`, { fileId })).filePath)
/**
 * Reads the bare path straight from the database, without a query string.
 */
const storedOf = (c: FilesServer, fileId: number) => c.h.app.halvora.repos.files.byId(fileId)!.stored_path

describe('project files on the static store', () => {
  // Addresses are functions because ids exist only once a test has its server. The refused ones
  // each bend one part: the picture's path gets the query cut off the overview's address; the
  // expiry grows by 3600 s under the old signature; %66 decodes to "f", so the escaped path means
  // the same folder and must be refused like the plain one.
  const cases: { description: string; address: (c: FilesServer) => Promise<string>; status: number }[] = [
    { description: 'the signed address of a file record', address: (c) => addressOf(c, c.f.overview!), status: 200 },
    {
      description: 'the signed address a share hands out',
      // A share is the second source of addresses: it is asked by a visitor with the share's uuid,
      // not by a member with a file id.
      address: async (c) => String(recordOf(await c.visitor(`${F}/getFileByShare`, { shareId: c.uuid('soon'), shareVerifyCode: '' })).filePath),
      status: 200,
    },
    { description: 'the stored path alone', address: async (c) => storedOf(c, c.f.overview!), status: 403 },
    { description: 'another file under its signature', address: async (c) => storedOf(c, c.f.picture!) + (await addressOf(c, c.f.overview!)).slice(storedOf(c, c.f.overview!).length), status: 403 },
    { description: 'a later expiry than was signed', address: async (c) => (await addressOf(c, c.f.overview!)).replace(/expires=(\d+)/, (_, e: string) => `expires=${Number(e) + 3600}`), status: 403 },
    { description: 'the stored path with its folder name escaped', address: async (c) => storedOf(c, c.f.overview!).replace(/^file/, '%66ile'), status: 403 },
  ]
  it.each(cases)('$description: $status', async ({ address, status }) => {
    const c = await filesServer()
    const store = await withStore(c)
    const res = await get(store, await address(c))
    expect(res.status).toBe(status)
    // A 200 with an empty body would not show that the file was really sent.
    if (status === 200) expect(res.body.length).toBeGreaterThan(0)
  })

  it('an address stops working once its lifetime is over, and the record then hands out a fresh one', async () => {
    const c = await filesServer()
    const store = await withStore(c)
    const address = await addressOf(c, c.f.overview!)
    // Taken from disk by its stored path, so the comparison does not depend on the store under
    // test.
    const bytes = readFileSync(join(c.h.app.halvora.filesDir, storedOf(c, c.f.overview!)))
    expect((await get(store, address)).body.equals(bytes)).toBe(true)
    // The clock takes milliseconds: the lifetime in seconds plus one minute, well past any expiry
    // the first address can carry.
    c.h.clock.advance((c.h.settings.downloadTtlS + 60) * 1000)
    expect((await get(store, address)).status).toBe(403)
    // The record is asked again after the jump, so this address is signed from the new time.
    expect((await get(store, await addressOf(c, c.f.overview!))).status).toBe(200)
  })

  it('portraits, logos, QR images and pictures stay public', async () => {
    const c = await filesServer()
    const store = await withStore(c)
    const db = c.h.app.halvora.db
    const paths = db.prepare("SELECT portrait AS p FROM users UNION ALL SELECT logo FROM projects UNION ALL SELECT qr_path FROM file_shares LIMIT 20").all() as { p: string }[]
    // Each path is requested just as stored, with no signature; the path is also the message shown
    // when one fails.
    for (const { p } of paths) expect((await get(store, p)).status, p).toBe(200)
  })
})

describe('the lifetime of a download address', () => {
  const PATH = 'file/abcdefgh.pdf'
  it.each([
    { description: 'the shortest lifetime', ttlS: 10, alikeS: 5 },
    { description: 'the default lifetime', ttlS: 1800, alikeS: 60 },
  ])('$description: never works past it, works at least half of it, and one file keeps one address for $alikeS s', ({ ttlS, alikeS }) => {
    let now = 0
    // The signer gets its clock as a function, so changing `now` later moves time for the same
    // signer.
    const signer = downloadSigner('k'.repeat(32), ttlS * 1000, () => now)
    // handed out at a time that is no round number
    const handedOut = 1_767_225_600_000 + 37_123
    now = handedOut
    // The signer returns the path without a leading slash; one is put in front as in a request.
    const address = `/${signer.sign(PATH)}`
    // With a lifetime of 10 s the checks fall at 0, 4999 and 10000 ms after handing out. What
    // happens between half and full lifetime is left open, because addresses change in steps and
    // an expiry may come earlier than the full lifetime.
    for (const [after, works] of [[0, true], [(ttlS * 1000) / 2 - 1, true], [ttlS * 1000, false]] as const) {
      now = handedOut + after
      expect(signer.allows(address), `${after} ms after`).toBe(works)
    }
    const addressAt = (at: number) => {
      now = at
      return signer.sign(PATH)
    }
    // A whole multiple of both 5 s and 60 s, so it lies on a step boundary in either case.
    const stepStart = 1_767_225_600_000
    // For the 10 s lifetime, 4999 ms into the step still gives the same address and 5000 ms gives
    // a new one.
    expect(addressAt(stepStart + alikeS * 1000 - 1)).toBe(addressAt(stepStart))
    expect(addressAt(stepStart + alikeS * 1000)).not.toBe(addressAt(stepStart))
  })
})

describe('seeded public pictures', () => {
  it('have names that say nothing about whose they are', async () => {
    const c = await filesServer()
    const db = c.h.app.halvora.db
    // Only problems may go without a picture; an empty name in one of the other tables would stay
    // in the list and fail the pattern below.
    const named = db
      .prepare(
        `SELECT portrait AS p FROM users UNION ALL SELECT logo FROM projects UNION ALL SELECT logo FROM businesses
         UNION ALL SELECT perspective_img FROM problems WHERE perspective_img <> '' UNION ALL SELECT image FROM viewpoints`,
      )
      .all() as { p: string }[]
    // Without enough rows the pattern check would pass on an empty list.
    expect(named.length).toBeGreaterThan(20)
    // Comparing the misfits with an empty list makes a failure show the offending names.
    expect(named.filter(({ p }) => !/^(portrait|logo|problem|viewpoint)\/[\w-]{16}\.svg$/.test(p))).toEqual([])
    // A portrait named after its user could be guessed from the user name.
    expect(existsSync(join(c.h.app.halvora.filesDir, 'portrait', 'demo.svg'))).toBe(false)
  })
})

describe('project models on the model server', () => {
  it('are served for a signed address only; the demo building stays public', async () => {
    const c = await filesServer()
    const ctx = c.h.app.halvora
    const modelDir = join(c.h.dataDir, 'models')
    for (const path of ['own/F1/3d.svf', 'demo/F1/3d.svf']) {
      // Joining '..' gives the folder that holds the file, such as models/own/F1.
      mkdirSync(join(modelDir, path, '..'), { recursive: true })
      writeFileSync(join(modelDir, path), Buffer.concat([Buffer.from('glTF'), Buffer.alloc(60)]))
    }
    const models = await buildModelServer({ modelDir, allowedOrigins: [], downloads: ctx.downloads })
    onTestFinished(() => models.close())
    // One merged model with a part from the project and a part from the demo building, so both
    // rules are seen in a single record.
    const mergeDetail = JSON.stringify([{ filePath: '/own/F1/3d.svf', globalOffset: { x: 0, y: 0, z: 0 } }, { filePath: '/demo/F1/3d.svf', globalOffset: { x: 0, y: 0, z: 0 } }])
    // The record's own path equals the first part's, which lets the two signed addresses be
    // compared below.
    ctx.db.prepare("UPDATE files SET transform_path = '/own/F1/3d.svf', merge_detail = ? WHERE id = ?").run(mergeDetail, c.f.floorF3)

    const record = recordOf(await c.demo(`${F}/getFileById`, { fileId: c.f.floorF3! }))
    const [own, demo] = (JSON.parse(String(record.fileMergeDetail)) as { filePath: string }[]).map((e) => e.filePath)
    expect(record.transformPath).toMatch(/^\/own\/F1\/3d\.svf\?expires=\d+&signature=/)
    // Both fields name the same file in one answer, so they must carry the same address.
    expect(own).toBe(record.transformPath)
    // The demo part comes back exactly as stored, with no query added.
    expect(demo).toBe('/demo/F1/3d.svf')
    expect((await get(models, own!)).status).toBe(200)
    expect((await get(models, '/own/F1/3d.svf')).status).toBe(403)
    expect((await get(models, demo!)).status).toBe(200)
    c.h.clock.advance((c.h.settings.downloadTtlS + 60) * 1000)
    expect((await get(models, own!)).status).toBe(403)
    // the folder list hands out the same kind of address
    const listed = listOf(await c.demo(`${F}/getFileListApp`, { projectId: c.p.tower!, type: 'desc', fileName: 'F3层机电模型' }))
    expect(String(listed[0]!.transformPath)).toMatch(/\?expires=\d+&signature=/)
  })
})

describe('sizes of merged model files', () => {
  it('come with the record: as stated, else the length on the model server, else none', async () => {
    const c = await filesServer()
    const ctx = c.h.app.halvora
    const modelDir = join(c.h.dataDir, 'models')
    // Only F2 gets a file; F3 and F9 do not exist in this models folder.
    mkdirSync(join(modelDir, 'own/F2'), { recursive: true })
    writeFileSync(join(modelDir, 'own/F2/3d.svf'), Buffer.alloc(1234))
    const offset = { x: 0, y: 0, z: 0 }
    // F2 states no size and has a file of 1234 bytes; F9 has neither; F3 states 77 and needs no
    // file for it; the last path leads out of the models folder and must yield no size.
    const mergeDetail = JSON.stringify([
      { filePath: '/own/F2/3d.svf', globalOffset: offset },
      { filePath: '/own/F9/3d.svf', globalOffset: offset },
      { filePath: '/own/F3/3d.svf', fileSize: 77, globalOffset: offset },
      { filePath: '/../../etc/passwd', globalOffset: offset },
    ])
    ctx.db.prepare('UPDATE files SET merge_detail = ? WHERE id = ?').run(mergeDetail, c.f.floorF3)

    const record = recordOf(await c.demo(`${F}/getFileById`, { fileId: c.f.floorF3! }))
    const sizes = (JSON.parse(String(record.fileMergeDetail)) as { fileSize?: number }[]).map((e) => e.fileSize)
    // An unknown size means the key is left out: a null or 0 would fail this comparison.
    expect(sizes).toEqual([1234, undefined, 77, undefined])
  })
})

describe('API answers', () => {
  // The three paths end in different ways inside the server, and the second is refused because no
  // fileId is sent. The headers must be there however the request ends.
  it.each([
    { description: 'a success', path: '/app/appUser/getUserInfo' },
    { description: 'a refusal', path: '/app/appFile/getFileById' },
    { description: 'an unknown endpoint', path: '/app/nothing/here' },
  ])('are never sniffed nor kept by a cache: $description', async ({ path }) => {
    const c = await filesServer()
    const res = await c.h.app.inject({ method: 'POST', url: c.h.apiPrefix + path, headers: { authorization: `bearer ${c.h.tokenOf('demo')}` } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe('no-store')
  })
})
