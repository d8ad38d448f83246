// The signed-in user's profile and its changes.
import { PROFILE } from '../profile.js'
import { endpoint, record, user } from '../endpoint.js'
import { text } from '../fields.js'

/** The client sends the stored token as a bare body; the server reads the bearer token. */
export const getUserInfo = endpoint({ path: '/app/appUser/getUserInfo', access: user, answer: record(PROFILE) })

export const editUserName = endpoint({
  path: '/app/appUser/editUserName',
  access: user,
  // the box and the server's rule stop at the same length
  fields: { userName: text(20, { label: '账号名' }) },
  done: '修改成功',
})

export const editUserInfo = endpoint({
  path: '/app/appUser/editUserInfo',
  access: user,
  fields: { userFullName: text(25, { label: '姓名' }) },
  done: '修改成功',
})

export const editPassword = endpoint({
  path: '/app/appUser/editPassword',
  access: user,
  fields: { oldPassword: text(200, { trim: false, label: '原密码' }), newPassword: text(200, { trim: false, label: '新密码' }) },
  done: '修改成功',
})
