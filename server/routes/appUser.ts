import { CODE, fail, ok, record } from '../lib/envelope.js'
import { form, text, type ApiRoutes } from '../lib/form.js'
import { guard, signedInUser } from '../lib/guards.js'
import { profileColumns } from '../lib/accounts.js'
import { changeFullName, changePassword, changeUserName, type Outcome } from '../lib/profile.js'

/** A refusal carries its reason in `data` too: the screens show the failure text. */
const answer = (outcome: Outcome) => (outcome.ok ? ok(undefined, '修改成功') : fail(CODE.BAD_REQUEST, outcome.msg, outcome.msg))

const appUser: ApiRoutes = async (app, { ctx }) => {
  const config = { guard: guard.user }

  app.post('/app/appUser/getUserInfo', { config }, async (request) => ok(record(profileColumns(ctx, signedInUser(request)))))

  app.post('/app/appUser/editUserName', { config, schema: form({ userName: text(100, { label: '账号名' }) }) }, async (request) =>
    answer(changeUserName(ctx, signedInUser(request), request.body.userName)),
  )

  app.post('/app/appUser/editUserInfo', { config, schema: form({ userFullName: text(100, { label: '姓名' }) }) }, async (request) =>
    answer(changeFullName(ctx, signedInUser(request), request.body.userFullName)),
  )

  app.post(
    '/app/appUser/editPassword',
    { config, schema: form({ oldPassword: text(200, { trim: false, label: '原密码' }), newPassword: text(200, { trim: false, label: '新密码' }) }) },
    async (request) => answer(await changePassword(ctx, signedInUser(request), request.bearer ?? '', request.body.oldPassword, request.body.newPassword)),
  )
}

export default appUser
