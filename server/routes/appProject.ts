// The project tab's calls about projects.
//
// | path (/app/appProject/…)  | fields                          | answer                                                         | refused when (code)                     |
// |---------------------------|---------------------------------|----------------------------------------------------------------|-----------------------------------------|
// | getProjectList            | projectName, projectCode        | dataList {projectId, projectName, projectLogo, businessName, businessId, projectCode} | signed out (401) |
// | getProjectById            | projectId                       | data.columns {businessId, authCode "A,B", projectName, isOwner, …} | not a member (403), unknown (404)   |
// | getProjectDynamic         | projectId                       | dataList {dynamicId, userPortrait, userFullName, userName, createTime, projectName, dynamicActionName, isFolder 1/0/null, fileName}, newest first | not a member |
// | createProjectInviteInfo   | projectId, expirationType days  | data.columns {inviteId, inviteQr, inviteUrl, inviteVerifyCode, expirationType, expirationTime} | not a member; bad days (400) |
// | getProjectUserApp         | projectId, text?, type?         | dataList {userId, userName, userFullName, userPhone, userPortrait, label, isOwner, createTime}, newest first unless type asc | not a member |
// | addProjectUser            | projectId, userId               | —                                                              | not a member; user not in the project's team or already a member (400) — reason in `data` |
import { ok, record } from '../lib/envelope.js'
import { form, id, text, type ApiRoutes } from '../lib/form.js'
import { guard, signedInUser } from '../lib/guards.js'
import { addProjectMember, answer, memberOf, okList, projectActivity, projectMembers, projectRecord, projectsOf } from '../lib/files.js'
import { createProjectInvite } from '../lib/shares.js'

const P = '/app/appProject'

const appProject: ApiRoutes = async (app, { ctx }) => {
  const member = guard.member()

  app.post(
    `${P}/getProjectList`,
    { config: { guard: guard.user }, schema: form({ projectName: text(100, { label: '项目名称' }), projectCode: text(100, { label: '项目编号' }) }) },
    async (request) => answer(() => okList(projectsOf(ctx, signedInUser(request).id, request.body))),
  )

  app.post(`${P}/getProjectById`, { config: { guard: member }, schema: form({ projectId: id() }) }, async (request) =>
    answer(() => ok(record(projectRecord(ctx, memberOf(request))))),
  )

  app.post(`${P}/getProjectDynamic`, { config: { guard: member }, schema: form({ projectId: id() }) }, async (request) =>
    answer(() => okList(projectActivity(ctx, memberOf(request)))),
  )

  app.post(
    `${P}/createProjectInviteInfo`,
    { config: { guard: member }, schema: form({ projectId: id(), expirationType: text(8, { label: '有效时间' }) }) },
    async (request) => answer(async () => ok(record(await createProjectInvite(ctx, memberOf(request), request.body.expirationType || '7')))),
  )

  app.post(
    `${P}/getProjectUserApp`,
    { config: { guard: member }, schema: form({ projectId: id(), text: text(100, { label: '搜索内容' }), type: text(8, { label: '排序' }) }) },
    async (request) => answer(() => okList(projectMembers(ctx, memberOf(request), request.body))),
  )

  app.post(`${P}/addProjectUser`, { config: { guard: member }, schema: form({ projectId: id(), userId: id({ label: '成员' }) }) }, async (request) =>
    answer(() => {
      addProjectMember(ctx, memberOf(request), request.body.userId)
      return ok(undefined, '添加成功')
    }),
  )
}

export default appProject
