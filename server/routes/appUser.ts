import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'
import { CODE, fail, ok, record } from '../lib/envelope.js'
import { requireUser, signedInUser } from '../lib/auth.js'
import { field, formSchema } from '../lib/fields.js'
import { ACCOUNT_MSG, isValidPassword, profileColumns } from '../lib/accounts.js'
import { hashPassword, verifyPassword } from '../lib/secrets.js'
import { isMobile } from '../lib/phone.js'

const USER_NAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,20}$/

const appUser: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('preHandler', requireUser(ctx))

  app.post('/app/appUser/getUserInfo', async (request) => ok(record(profileColumns(ctx, signedInUser(request)))))

  app.post('/app/appUser/editUserName', { schema: formSchema({ userName: 100 }) }, async (request) => {
    const user = signedInUser(request)
    const userName = field(request, 'userName')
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

  app.post('/app/appUser/editUserInfo', { schema: formSchema({ userFullName: 100 }) }, async (request) => {
    const user = signedInUser(request)
    const fullName = field(request, 'userFullName')
    if (!fullName) return fail(CODE.BAD_REQUEST, '姓名不能为空', '姓名不能为空')
    if ([...fullName].length > 30) return fail(CODE.BAD_REQUEST, '姓名不能超过30个字', '姓名不能超过30个字')
    if (/[\u0000-\u001f\u007f<>]/.test(fullName)) return fail(CODE.BAD_REQUEST, '姓名含有不允许的字符', '姓名含有不允许的字符')
    ctx.repos.users.setFullName(user.id, fullName)
    return ok(undefined, '修改成功')
  })

  app.post('/app/appUser/editPassword', { schema: formSchema({ oldPassword: 200, newPassword: 200 }) }, async (request) => {
    const user = signedInUser(request)
    const oldPassword = field(request, 'oldPassword', { trim: false })
    const newPassword = field(request, 'newPassword', { trim: false })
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
