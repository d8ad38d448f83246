import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'
import { CODE, fail, ok, record } from '../lib/envelope.js'
import { requireUser, signedInUser } from '../lib/auth.js'
import { field, formSchema } from '../lib/fields.js'
import { profileColumns } from '../lib/accounts.js'
import { changeFullName, changePassword, changeUserName, type Outcome } from '../lib/profile.js'

/** A refusal carries its reason in `data` too: the screens show the failure text. */
const answer = (outcome: Outcome) => (outcome.ok ? ok(undefined, '修改成功') : fail(CODE.BAD_REQUEST, outcome.msg, outcome.msg))

const appUser: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('preHandler', requireUser(ctx))

  app.post('/app/appUser/getUserInfo', async (request) => ok(record(profileColumns(ctx, signedInUser(request)))))

  app.post('/app/appUser/editUserName', { schema: formSchema({ userName: 100 }) }, async (request) =>
    answer(changeUserName(ctx, signedInUser(request), field(request, 'userName'))),
  )

  app.post('/app/appUser/editUserInfo', { schema: formSchema({ userFullName: 100 }) }, async (request) =>
    answer(changeFullName(ctx, signedInUser(request), field(request, 'userFullName'))),
  )

  app.post('/app/appUser/editPassword', { schema: formSchema({ oldPassword: 200, newPassword: 200 }) }, async (request) =>
    answer(
      await changePassword(
        ctx,
        signedInUser(request),
        request.bearer ?? '',
        field(request, 'oldPassword', { trim: false }),
        field(request, 'newPassword', { trim: false }),
      ),
    ),
  )
}

export default appUser
