// @vitest-environment node
// Problem lists answered by list threads are the lists the main thread answers, and they see
// every change acknowledged before them; a list whose thread stops fails rather than waiting.
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { describe, expect, it, vi } from 'vitest'
import { startListWorkers } from '../lib/listWorkers.js'
import { build, type Harness } from './build.js'

/**
 * A function instead of a plain record, because project and file ids are known only once a harness
 * is built. Each server is therefore asked with its own ids.
 */
type Fields = (h: Harness) => Record<string, string>

/**
 * The rows are posted as the demo user to two servers and the answers compared. The compression
 * test takes lists[0] as its long list, so the 1000-row page has to stay first.
 */
const lists: { description: string; path: string; fields: Fields }[] = [
  { description: "a project's 1000 rows", path: 'getAllSignProblemsByPage', fields: (h) => ({ projectId: String(h.ids.projects.tower), pageNumber: '1', pageSize: '1000' }) },
  { description: 'a search by title and two statuses', path: 'getAllSignProblemsByPage', fields: (h) => ({ projectId: String(h.ids.projects.tower), problemTitle: '渗漏', problemStatus: '1,2' }) },
  { description: "the caller's to-dos in a project", path: 'getMySignProblemsByPage', fields: (h) => ({ projectId: String(h.ids.projects.tower) }) },
  { description: 'the problems of a model file', path: 'getAllModelProblemsByPage', fields: (h) => ({ fileId: String(h.ids.files!.building) }) },
  { description: 'the pending problems of every project', path: 'getAllProblemsByPage', fields: () => ({ pageNumber: '2', pageSize: '4' }) },
  { description: 'the tracked problems', path: 'getTrackProblemsByPage', fields: () => ({}) },
]

describe('problem lists on list threads', () => {
  it.each(lists)('answer $description as the main thread does', async ({ path, fields }) => {
    // The first server is built without list threads and gives the expected answers; the second
    // hands its lists to one thread.
    const [inline, threaded] = [await build(), await build({ listWorkers: 1 })]
    const ask = (h: Harness) => h.post(`/app/appProblem/${path}`, fields(h), h.tokenOf('demo'))
    const [expected, answered] = [await ask(inline), await ask(threaded)]
    // Without this check two identical refusals would pass the comparison below.
    expect(expected.body.code).toBe(200)
    expect(answered).toEqual(expected)
  })

  it.each([
    { description: 'the brotli copy the thread made', accept: 'gzip, deflate, br', encoding: 'br', unpack: brotliDecompressSync },
    { description: 'gzip made on the main side', accept: 'gzip', encoding: 'gzip', unpack: gunzipSync },
  ])('send a long list compressed, as $description, that is the list itself', async ({ accept, encoding, unpack }) => {
    const [inline, threaded] = [await build(), await build({ listWorkers: 1 })]
    const { path, fields } = lists[0]!
    const expected = await inline.post(`/app/appProblem/${path}`, fields(inline), inline.tokenOf('demo'))
    // The request is injected by hand, because the test has to choose accept-encoding and read the
    // still compressed bytes from rawPayload.
    const res = await threaded.app.inject({
      method: 'POST',
      url: `${threaded.apiPrefix}/app/appProblem/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `bearer ${threaded.tokenOf('demo')}`, 'accept-encoding': accept },
      payload: new URLSearchParams(fields(threaded)).toString(),
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Parsed JSON is compared, not bytes, so the compressed copy may differ in form but not in
    // content.
    expect(JSON.parse(unpack(res.rawPayload).toString())).toEqual(expected.body)
  })

  it('see a change acknowledged just before', async () => {
    // With two threads the count before and the count after the change may come from different
    // ones, and both have to be up to date.
    const h = await build({ listWorkers: 2 })
    const token = h.tokenOf('lina')
    const tracked = async () => ((await h.post<{ total: number }>('/app/appProblem/getTrackProblemsByPage', {}, token)).body.data!).total
    const before = await tracked()
    // The awaited 200 is the acknowledgement. The count asked for right after it has to include
    // the new track, so a total of 3 before must read 4 now.
    expect((await h.post('/app/appProblem/setProblemTrack', { problemId: String(h.ids.problems!.stairHeight), type: '1' }, token)).body.code).toBe(200)
    expect(await tracked()).toBe(before + 1)
  })

  it('fail a list that their thread held when it stopped, instead of leaving it unanswered', async () => {
    const h = await build({ listWorkers: 1 })
    const workers = h.app.halvora.listWorkers!
    // Deliberately not awaited: the list has to be still pending when close stops the thread that
    // holds it.
    const page = workers.problemPage({ kind: 'tracked' }, h.ids.users.demo!, { problemTitle: '' })
    await workers.close()
    await expect(page).rejects.toThrow('list worker stopped')
  })

  it('are not replaced for ever when they stop before answering: the lists go back to the main thread', async () => {
    // Silences the expected warning and lets the test count it.
    const warned = vi.spyOn(process, 'emitWarning').mockImplementation(() => {})
    // The folder does not exist, so the database cannot be opened there and the thread stops
    // before it answers a list.
    const workers = startListWorkers(join(tmpdir(), 'halvora-no-such-folder', 'halvora.db'), 1)
    try {
      const ask = () => {
        const page = workers.problemPage({ kind: 'tracked' }, 1, { problemTitle: '' })
        // The empty catch keeps a failed page from ending as an unhandled rejection, and `?.`
        // covers the null answer. The page itself is still returned, so poll asks again until
        // problemPage gives null, the sign that the main thread should do the list.
        page?.catch(() => {})
        return page
      }
      await expect.poll(ask, { timeout: 30_000 }).toBeNull()
      // One warning for giving up, however many lists failed on the way.
      expect(warned).toHaveBeenCalledTimes(1)
    } finally {
      await workers.close()
      // The spy sits on the process-wide object and would swallow the warnings of later tests if
      // it stayed.
      warned.mockRestore()
    }
  })
})
