// The caller's message centre and the decisions on applications to join a team.
//
// | path (below /app/appBusiness) | fields                                          | answer                                                        | refused when |
// |-------------------------------|-------------------------------------------------|---------------------------------------------------------------|--------------|
// | getInformationList            | informationType ('' all, 0 applications, 1 system) | dataList of the caller's messages, newest first             | signed out (401); another type (400 消息类型错误) |
// | readInformationAll            | —                                               | code 200; every message of the caller is read (nobody else's) | signed out |
// | getInfoCount                  | —                                               | data.columns.infoCount: the caller's unread messages           | signed out |
// | approvalJoinBusiness          | informationId, informationResult (1 approve, 2 refuse), approvalRemarks (≤200) | code 200, data "已同意该申请" / "已拒绝该申请"; approval adds the applicant to the team | not an application message (404 资源不存在); caller not the team's owner (403 只有团队创建者可以进行此操作); decided before (400, data 该申请已处理) |
//
// Message record (columns): informationId, informationActionId (1 join application, 2 registration,
// 3 team certification, 4 other, 5 assignment reminder), sign ("apply" the caller applied, "approval"
// the caller decides; '' for other kinds), isRead (boolean), createTime, refsName (team), applyUserFullName,
// applyUserName, refsRemarks, deadlineTime, informationResult (0 pending, 1 approved, 2 refused),
// applyRemarks, approvalRemarks.
import { MessageService, teamOfInformation } from '../lib/messages.js'
import { guard, signedInUser } from '../lib/guards.js'
import { form, id, int, text, type ApiRoutes } from '../lib/form.js'

const appInformation: ApiRoutes = async (app, { ctx }) => {
  const messages = new MessageService(ctx)

  app.post(
    '/app/appBusiness/getInformationList',
    { config: { guard: guard.user }, schema: form({ informationType: text(2, { label: '消息类型' }) }) },
    async (request) => messages.list(signedInUser(request), request.body.informationType),
  )

  app.post('/app/appBusiness/readInformationAll', { config: { guard: guard.user } }, async (request) => messages.readAll(signedInUser(request)))

  app.post('/app/appBusiness/getInfoCount', { config: { guard: guard.user } }, async (request) => messages.unreadCount(signedInUser(request)))

  app.post(
    '/app/appBusiness/approvalJoinBusiness',
    {
      config: { guard: guard.teamOwner({ team: teamOfInformation() }) },
      schema: form({
        informationId: id(),
        informationResult: int({ min: 1, max: 2, label: '审批结果' }),
        approvalRemarks: text(200, { label: '备注' }),
      }),
    },
    async (request) =>
      messages.decide(signedInUser(request), request.body.informationId, request.body.informationResult, request.body.approvalRemarks),
  )
}

export default appInformation
