// What the file screen tests share: a signed-in demo user on a chosen project, downloads
// answered by the static file store, and reading the seeded data through the API.
import { beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStaticServer } from '../../server/staticServer'
import { filesDirOf } from '../../server/context'
import { useScreens, type OpenedScreen } from '../support/screens'
import { postToServer, tokenFor } from '../support/signIn'
import type { TestPlatformOptions } from '@/platform/testing'

type Fields = Record<string, string>

export function useFileScreens() {
  const { ctx, open } = useScreens()
  const tokens = new Map<string, string>()
  let store: FastifyInstance
  beforeAll(async () => {
    store = await buildStaticServer({ filesDir: filesDirOf(ctx.server.settings), allowedOrigins: [], downloads: ctx.server.app.halvora.downloads })
    await store.ready()
  })
  afterAll(() => store.close())

  async function token(account = 'demo') {
    if (!tokens.has(account)) tokens.set(account, await tokenFor(ctx.server, account))
    return tokens.get(account) as string
  }

  /** Calls an endpoint as the account, straight at the server. */
  async function api(path: string, fields: Fields = {}, account = 'demo') {
    return postToServer(ctx.server, path, fields, await token(account))
  }

  async function projectIdOf(name: string, account = 'demo'): Promise<string> {
    const res = await api('/app/appProject/getProjectList', { projectName: '', projectCode: '' }, account)
    const rows = (res as unknown as { dataList: { columns: { projectId: string; projectName: string } }[] }).dataList
    const hit = rows.find((r) => r.columns.projectName === name)
    if (!hit) throw new Error(`no project ${name}`)
    return String(hit.columns.projectId)
  }

  /** Opens a screen signed in as the account, with `projectId` (and its permission set) stored; downloads go to the static file store. */
  async function openAs(
    path: string,
    opts: {
      account?: string
      project?: string
      permissions?: string[]
      platform?: TestPlatformOptions
      /** answers of the test's own, from the moment the screen has opened */
      canned?: Record<string, unknown>
    } = {},
  ): Promise<OpenedScreen> {
    const account = opts.account ?? 'demo'
    const storage: Record<string, string> = { access_token: await token(account) }
    if (opts.project) storage.projectId = await projectIdOf(opts.project, account)
    if (opts.permissions) storage.UserPermission = JSON.stringify(Object.fromEntries(opts.permissions.map((p) => [p, true])))
    const s = await open(path, { ...opts.platform, storage: { ...storage, ...opts.platform?.storage }, files: store })
    for (const [endpoint, body] of Object.entries(opts.canned ?? {})) s.cannedAnswer(endpoint, body)
    return s
  }

  return { ctx, open, openAs, api, token, projectIdOf }
}

/** A refusal whose `msg` and `data` differ, so that a test sees which one a screen shows. */
export const REFUSED = { code: 500, msg: 'M', data: 'D' }

export const ALL_CODES = ['ADD', 'DELETE', 'DOWNLOAD', 'MOVE', 'RENAME', 'SHARE', 'SWITCH']

/** Texts of the elements marked data-test=name on the top screen. */
export const textsOf = (s: OpenedScreen, name: string) => s.screen().findAll(`[data-test=${name}]`).map((w) => w.text())

type Api = ReturnType<typeof useFileScreens>['api']

/** The id of the file or folder of that name anywhere in the project (the search looks through every folder). */
export async function fileIdOf(api: Api, projectId: string, name: string): Promise<string> {
  const res = (await api('/app/appFile/getFileListApp', { projectId, type: 'desc', fileName: name, fileParentId: '' })) as unknown as {
    dataList?: { columns: { fileId: string; fileName: string } }[]
  }
  const hit = res.dataList?.find((r) => r.columns.fileName === name)
  if (!hit) throw new Error(`no file ${name}`)
  return String(hit.columns.fileId)
}
