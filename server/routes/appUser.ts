import { form, text, type ApiRoutes } from '../lib/form.js'
import { guard, signedInUser } from '../lib/guards.js'
import { editFullName, editPassword, editUserName, profile } from '../lib/accounts.js'

const appUser: ApiRoutes = async (app, { ctx }) => {
  const config = { guard: guard.user }

  app.post('/app/appUser/getUserInfo', { config }, async (request) => profile(ctx, signedInUser(request)))

  app.post('/app/appUser/editUserName', { config, schema: form({ userName: text(100, { label: '账号名' }) }) }, async (request) =>
    editUserName(ctx, signedInUser(request), request.body.userName),
  )

  app.post('/app/appUser/editUserInfo', { config, schema: form({ userFullName: text(100, { label: '姓名' }) }) }, async (request) =>
    editFullName(ctx, signedInUser(request), request.body.userFullName),
  )

  app.post(
    '/app/appUser/editPassword',
    { config, schema: form({ oldPassword: text(200, { trim: false, label: '原密码' }), newPassword: text(200, { trim: false, label: '新密码' }) }) },
    (request) => editPassword(ctx, signedInUser(request), request.bearer ?? '', request.body),
  )
}

export default appUser
