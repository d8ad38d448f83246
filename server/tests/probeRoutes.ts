// Routes of every guard kind, for the tests of the guards themselves and of the access matrix
// (the real routes of some kinds may not exist yet).
import { form, id, idList, int, optional, text, type ApiRoutes } from '../lib/form.js'
import { currentProject, currentTeam, guard, signedInUser } from '../lib/guards.js'
import { ok } from '../lib/envelope.js'

// Probe routes that echo what the guard and the form handed to the handler.
export const guardedProbes: ApiRoutes = async (app) => {
  app.post('/probe/delete', { config: { guard: guard.member({ permission: 'DELETE' }) }, schema: form({ projectId: id() }) }, async (request) => {
    const p = currentProject(request)
    return ok({ user: signedInUser(request).user_name, project: p.id, auths: [...p.auths] })
  })
  app.post('/probe/member', { config: { guard: guard.member() }, schema: form({ projectId: id() }) }, async (request) => ok(currentProject(request).id))
  app.post('/probe/teamOwner', { config: { guard: guard.teamOwner() }, schema: form({ businessId: id() }) }, async (request) => ok(currentTeam(request).id))
  app.post('/probe/teamMember', { config: { guard: guard.teamMember() }, schema: form({ businessId: id() }) }, async (request) => ok(currentTeam(request).id))
  app.post(
    '/probe/form',
    { config: { guard: guard.open }, schema: form({ ids: idList({ label: '文件' }), page: int({ min: 1 }), fileId: optional(id()), name: text(5, { label: '名称' }), note: optional(text(5)) }) },
    async (request) => {
      const { ids, page, fileId, name, note } = request.body
      return ok({ ids, page, fileId: fileId ?? null, name, note: note ?? null })
    },
  )
}

export const unguardedProbe: ApiRoutes = async (app) => {
  app.post('/probe/unguarded', async () => ok('reached'))
}

