import { CODE, fail, ok, record } from '../lib/envelope.js'
import { form, text, type ApiRoutes } from '../lib/form.js'
import { guard, signedInUser } from '../lib/guards.js'
import { ACCOUNT_MSG, isValidPassword, profileColumns } from '../lib/accounts.js'
import { hashPassword, verifyPassword } from '../lib/secrets.js'
import { isMobile } from '../lib/phone.js'

const USER_NAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,20}$/

const appUser: ApiRoutes = async (app, { ctx }) => {
  const config = { guard: guard.user }

  app.post('/app/appUser/getUserInfo', { config }, async (request) => ok(record(profileColumns(ctx, signedInUser(request)))))

  app.post('/app/appUser/editUserName', { config, schema: form({ userName: text(100, { label: '账号名' }) }) }, async (request) => {
    const user = signedInUser(request)
    const { userName } = request.body
    if (!userName) return fail(CODE.BAD_REQUEST, '账号名不能为空', '账号名不能为空')
    if (!USER_NAME.test(userName)) return fail(CODE.BAD_REQUEST, '账号名须为2至20位字母、数字、下划线或汉字', '账号名须为2至20位字母、数字、下划线或汉字')
    // A name that reads like someone else's number would make sign-in by number ambiguous.
    if (/^\d+$/.test(userName) && (isMobile(userName) || userName.length === 11) && userName !== user.phone) {
      return fail(CODE.BAD_REQUEST, '账号名不能使用他人的手机号', '账号名不能使用他人的手机号')
    }
    if (userName === user.user_name) return ok(undefined, '修改成功')
    const other = ctx.repos.users.byUserName(userName)
    if (other && other.id !== user.id) return fail(CODE.BAD_REQUEST, '该账号名已被使用', '该账号名已被使用')
    ctx.repos.users.setUserName(user.id, userName)
    return ok(undefined, '修改成功')
  })

  app.post('/app/appUser/editUserInfo', { config, schema: form({ userFullName: text(100, { label: '姓名' }) }) }, async (request) => {
    const user = signedInUser(request)
    const fullName = request.body.userFullName
    if (!fullName) return fail(CODE.BAD_REQUEST, '姓名不能为空', '姓名不能为空')
    if ([...fullName].length > 30) return fail(CODE.BAD_REQUEST, '姓名不能超过30个字', '姓名不能超过30个字')
    if (/[\u0000-\u001f\u007f<>]/.test(fullName)) return fail(CODE.BAD_REQUEST, '姓名含有不允许的字符', '姓名含有不允许的字符')
    ctx.repos.users.setFullName(user.id, fullName)
    return ok(undefined, '修改成功')
  })

  app.post('/app/appUser/editPassword', { config, schema: form({ oldPassword: text(200, { trim: false, label: '原密码' }), newPassword: text(200, { trim: false, label: '新密码' }) }) }, async (request) => {
    const user = signedInUser(request)
    const { oldPassword, newPassword } = request.body
    if (!oldPassword || !newPassword) return fail(CODE.BAD_REQUEST, '请输入原密码和新密码', '请输入原密码和新密码')
    if (!(await verifyPassword(oldPassword, user.password_hash))) return fail(CODE.BAD_REQUEST, '原密码错误', '原密码错误')
    if (!isValidPassword(newPassword)) return fail(CODE.BAD_REQUEST, ACCOUNT_MSG.PASSWORD_RULE, ACCOUNT_MSG.PASSWORD_RULE)
    ctx.repos.users.setPasswordHash(user.id, await hashPassword(newPassword))
    // Other signed-in phones must sign in again with the new password; this one stays signed in.
    ctx.repos.tokens.revokeAllExcept(user.id, request.bearer ?? '', ctx.clock())
    return ok(undefined, '修改成功')
  })
}

export default appUser
