// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { build, type Harness } from './build.js'
import { guardedProbes, unguardedProbe } from './probeRoutes.js'

/**
 * Posts forms to a server built with additional probe routes and checks two things: which callers
 * a route's guard lets through, and how a form body is turned into typed values. Each test builds
 * its own server here, so tokens revoked in one test stay valid in the others. The guard cases
 * sign in as a seeded user or send a raw token, while the form cases send no token. Refusals
 * arrive with HTTP status 200, so the outcome is read from the code in the body.
 */
const withProbes = () => build({}, { extraRoutes: [guardedProbes, unguardedProbe] })

describe('guards', () => {
  // `fields` is a function because the seeded ids exist only once the case's own server is built.
  // `token` is sent as it stands and wins over `user`; with neither, the request goes out without
  // a token.
  type Case = { description: string; path: string; user?: string; token?: string; fields: (h: Harness) => Record<string, string>; answer: object }
  const tower = (h: Harness) => ({ projectId: String(h.ids.projects.tower) })
  const design = (h: Harness) => ({ businessId: String(h.ids.teams.design) })
  // Messages are part of the expectation, since several refusals share code 403. A stranger gets
  // the membership text even on the owner route, so membership is decided before ownership. The
  // route without a guard is refused even for a signed-in user.
  const cases: Case[] = [
    { description: 'no token', path: '/probe/delete', fields: tower, answer: { code: 401, msg: '登录已过期，请重新登录' } },
    { description: 'unknown token', path: '/probe/delete', token: 'made-up', fields: tower, answer: { code: 401, msg: '登录已过期，请重新登录' } },
    { description: 'a stranger to the project', path: '/probe/delete', user: 'zhaolei', fields: tower, answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'a member without the code', path: '/probe/delete', user: 'lina', fields: tower, answer: { code: 403, msg: '您没有该操作的权限' } },
    { description: 'an unknown project', path: '/probe/delete', user: 'demo', fields: () => ({ projectId: '999999' }), answer: { code: 404, msg: '资源不存在' } },
    { description: 'a member without codes where none is needed', path: '/probe/member', user: 'chenjing', fields: tower, answer: { code: 200 } },
    { description: 'demo holds no codes in the bridge project', path: '/probe/delete', user: 'demo', fields: (h) => ({ projectId: String(h.ids.projects.bridge) }), answer: { code: 403, msg: '您没有该操作的权限' } },
    { description: 'a member who does not own the project', path: '/probe/projectOwner', user: 'lina', fields: tower, answer: { code: 403, msg: '只有项目创建者可以进行此操作' } },
    { description: 'a stranger where the owner is asked for', path: '/probe/projectOwner', user: 'zhaolei', fields: tower, answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'the project owner', path: '/probe/projectOwner', user: 'demo', fields: tower, answer: { code: 200 } },
    { description: 'a team member who does not own it', path: '/probe/teamOwner', user: 'lina', fields: design, answer: { code: 403, msg: '只有团队创建者可以进行此操作' } },
    { description: 'the team owner', path: '/probe/teamOwner', user: 'demo', fields: design, answer: { code: 200 } },
    { description: 'a stranger to the team', path: '/probe/teamMember', user: 'zhaolei', fields: design, answer: { code: 403, msg: '您不是该团队成员' } },
    { description: 'a team member', path: '/probe/teamMember', user: 'lina', fields: design, answer: { code: 200 } },
    { description: 'a route that declares no guard', path: '/probe/unguarded', user: 'demo', fields: () => ({}), answer: { code: 403, msg: '该接口未开放' } },
  ]
  it.each(cases)('$description', async ({ path, user, token, fields, answer }) => {
    const h = await withProbes()
    const res = await h.post(path, fields(h), token ?? (user ? h.tokenOf(user) : undefined))
    expect(res.status).toBe(200)
    // A success is compared by code alone, as its data differs from probe to probe. A refusal must
    // match as a whole, so a stray data field would fail it.
    if (answer && (answer as { code: number }).code === 200) expect(res.body.code).toBe(200)
    else expect(res.body).toEqual(answer)
  })

  it('hands the handler the user and the project with its codes', async () => {
    const h = await withProbes()
    const res = await h.post('/probe/delete', { projectId: String(h.ids.projects.tower) }, h.tokenOf('demo'))
    // toEqual compares arrays in order, so the codes must arrive in exactly this sequence.
    expect(res.body.data).toEqual({ user: 'demo', project: h.ids.projects.tower, auths: ['ADD', 'DELETE', 'DOWNLOAD', 'MOVE', 'RENAME', 'SHARE', 'SWITCH'] })
  })

  it('a revoked token is refused before the body is looked at', async () => {
    const h = await withProbes()
    // Taken before revokeAll, so that it is among the tokens revoked.
    const token = h.tokenOf('demo')
    h.app.halvora.repos.tokens.revokeAll(h.ids.users.demo, h.clock.now())
    // The malformed projectId would earn a format error if the body were read first; getting 401
    // instead proves the order.
    expect((await h.post('/probe/delete', { projectId: 'not a number' }, token)).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })
})

describe('form bodies', () => {
  it('reads ids, lists, integers and trimmed texts into their types', async () => {
    const h = await withProbes()
    // The space in '3, 5,8' is dropped, the empty fileId becomes null rather than 0, and `note`,
    // which is not sent at all, comes back as an empty text.
    const res = await h.post('/probe/form', { ids: '3, 5,8', page: '2', fileId: '', name: ' 楼层 ' })
    expect(res.body).toEqual({ code: 200, msg: '操作成功', data: { ids: [3, 5, 8], page: 2, fileId: null, name: '楼层', note: '' } })
  })

  // The texts name ids as 文件 and name as 名称, while page and fileId appear under their own field
  // names. The last case sends six characters against a limit of five.
  const refusals: { description: string; fields: Record<string, string>; msg: string }[] = [
    { description: 'a missing id list', fields: { page: '1', name: 'x' }, msg: '缺少参数文件' },
    { description: 'an id list with a word', fields: { ids: '3,x', page: '1', name: 'x' }, msg: '文件格式不正确' },
    { description: 'an id list with an empty part', fields: { ids: '3,,5', page: '1', name: 'x' }, msg: '文件不能含有空项' },
    { description: 'an id list ending in a comma', fields: { ids: '3,', page: '1', name: 'x' }, msg: '文件不能含有空项' },
    { description: 'a negative id', fields: { ids: '-3', page: '1', name: 'x' }, msg: '文件格式不正确' },
    { description: 'a missing integer', fields: { ids: '1', name: 'x' }, msg: '缺少参数page' },
    { description: 'a missing text', fields: { ids: '1', page: '1' }, msg: '缺少参数名称' },
    { description: 'an integer below its minimum', fields: { ids: '1', page: '0', name: 'x' }, msg: 'page超出允许范围' },
    { description: 'a fractional integer', fields: { ids: '1', page: '1.5', name: 'x' }, msg: 'page格式不正确' },
    { description: 'an optional id that is no number', fields: { ids: '1', page: '1', fileId: 'abc', name: 'x' }, msg: 'fileId格式不正确' },
    { description: 'an overlong text', fields: { ids: '1', page: '1', name: '一二三四五六' }, msg: '名称不能超过5个字符' },
  ]
  it.each(refusals)('refuses $description with a text naming the field', async ({ fields, msg }) => {
    const h = await withProbes()
    const res = await h.post('/probe/form', fields)
    expect(res.status).toBe(200)
    // Here the message is repeated in data, unlike the guard refusals above, which carry only code
    // and msg.
    expect(res.body).toEqual({ code: 400, msg, data: msg })
  })
})
