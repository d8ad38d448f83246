// Team calls.
//
// | path (/app/appBusiness/…) | fields                  | answer                                                                         | refused when (code)          |
// |---------------------------|-------------------------|--------------------------------------------------------------------------------|------------------------------|
// | getBusinessUser           | businessId, userPhone?  | dataList {userId, userName, userFullName, userPhone, userPortrait, isOwner, createTime} | not a team member (403) |
import { form, id, text, type ApiRoutes } from '../lib/form.js'
import { currentTeam, guard } from '../lib/guards.js'
import { answer, okList, teamMembers } from '../lib/files.js'

const P = '/app/appBusiness'

const appBusiness: ApiRoutes = async (app, { ctx }) => {
  app.post(
    `${P}/getBusinessUser`,
    { config: { guard: guard.teamMember() }, schema: form({ businessId: id(), userPhone: text(20, { label: '手机号' }) }) },
    async (request) => answer(() => okList(teamMembers(ctx, currentTeam(request).id, request.body.userPhone))),
  )
}

export default appBusiness
