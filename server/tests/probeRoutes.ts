// Routes of every guard kind, for the tests of the guards themselves and of the access matrix
// (the real routes of some kinds may not exist yet). Their entries are the tests' own: they are
// no part of the endpoint table.
import { data, endpoint, member, open, projectOwner, teamMember, teamOwner } from '../../contract/endpoint.js'
import { id, idList, int, optional, text } from '../../contract/fields.js'
import { array, int as intSchema, nullable, object, str } from '../../contract/schema.js'
import { PERMISSION } from '../../contract/codes.js'
import { currentProject, currentTeam, signedInUser } from '../lib/guards.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'

export const PROBES = {
  delete: endpoint({
    path: '/probe/delete',
    access: member(PERMISSION.DELETE),
    fields: { projectId: id() },
    answer: data(object({ user: str, project: intSchema, auths: array(str) })),
  }),
  member: endpoint({ path: '/probe/member', access: member(), fields: { projectId: id() }, answer: data(intSchema) }),
  projectOwner: endpoint({ path: '/probe/projectOwner', access: projectOwner, fields: { projectId: id() }, answer: data(intSchema) }),
  teamOwner: endpoint({ path: '/probe/teamOwner', access: teamOwner, fields: { businessId: id() }, answer: data(intSchema) }),
  teamMember: endpoint({ path: '/probe/teamMember', access: teamMember, fields: { businessId: id() }, answer: data(intSchema) }),
  form: endpoint({
    path: '/probe/form',
    access: open,
    fields: { ids: idList({ label: '文件' }), page: int({ min: 1 }), fileId: optional(id()), name: text(5, { label: '名称' }), note: optional(text(5)) },
    answer: data(object({ ids: array(intSchema), page: intSchema, fileId: nullable(intSchema), name: str, note: str })),
  }),
}

// Probe routes that echo what the guard and the form handed to the handler.
export const guardedProbes: ApiRoutes = async (app) => {
  const route = routesOf(app)
  route(PROBES.delete, (request) => {
    const p = currentProject(request)
    return { user: signedInUser(request).user_name, project: p.id, auths: [...p.auths] }
  })
  route(PROBES.member, (request) => currentProject(request).id)
  route(PROBES.projectOwner, (request) => currentProject(request).id)
  route(PROBES.teamOwner, (request) => currentTeam(request).id)
  route(PROBES.teamMember, (request) => currentTeam(request).id)
  route(PROBES.form, (request) => {
    const { ids, page, fileId, name, note } = request.body
    return { ids, page, fileId: fileId ?? null, name, note }
  })
}

export const unguardedProbe: ApiRoutes = async (app) => {
  app.post('/probe/unguarded', async () => ({ code: 200, msg: 'reached' }))
}
