/*
 * Opens the invitation screen from a link's uuid and checks the names and remaining days it shows,
 * then what joining sends and where it leads. Canned details serve the cases that need an exact
 * expiry, while seeded invitations serve those in which the server itself decides about the join.
 * A successful join changes the server shared by these tests, so the account and invitation used
 * in each test matter.
 */
import { describe, expect, it } from 'vitest'
import { tapTwiceWhileSent, type OpenedScreen } from '../support/screens'
import { textsOf, useFileScreens } from './filesSupport'
// the server writes its times in China time, whatever zone the phone is in
import { formatTime } from '../../contract/time'

const { ctx, openAs } = useFileScreens()
/**
 * The leading slash is needed for opening; it is sliced off where the path is compared with
 * currentPath.
 */
const screen = '/pages/project/memberManager/inviteProJectMember/inviteProJectMember'
const seeded = (key: string) => ctx.server.app.halvora.repos.projectInvites.byId(ctx.server.ids.invites![key]!)!
const text = (s: OpenedScreen, test: string) => s.screen().find(`[data-test=${test}]`).text()
const stack = (s: OpenedScreen) => s.navigator.getCurrentPages().map((p) => p.path)

const details = (expirationType: number, expirationTime: string) => ({
  code: 200,
  msg: '',
  data: { columns: { inviteId: 'i'.repeat(32), inviteVerifyCode: '135790', businessName: '某团队', projectName: '某项目', projectLogo: 'logo/p.svg', expirationType, expirationTime } },
})

describe('project invitation', () => {
  // The days left round up and stop at zero: 36 hours are 1.5 days and read 2, while an hour past
  // the end reads 0 and not a negative number.
  it.each([
    { description: 'a permanent link', answer: details(0, ''), line: '链接永久有效！' },
    { description: 'a link that expires in 36 hours (days round up)', answer: details(7, formatTime(Date.now() + 36 * 3600_000)), line: '链接将于2天后过期，请尽快加入!' },
    { description: 'a link that expired', answer: details(7, formatTime(Date.now() - 3600_000)), line: '链接将于0天后过期，请尽快加入!' },
  ])('$description: "$line"', async ({ answer, line }) => {
    // Canned answers apply only once a screen has opened, so another screen is opened first and
    // the invitation is entered from there.
    const s = await openAs('/pages/userCenter/userCenter', { account: 'zhaolei', canned: { '/app/appProject/getProjectInviteInfo': answer } })
    await s.navigator.navigateTo({ url: `${screen}?uuid=${'i'.repeat(32)}` })
    await s.flush()
    expect(text(s, 'invite-expiry')).toBe(line)
    expect(textsOf(s, 'invite-team').concat(textsOf(s, 'invite-project'))).toEqual(['您正在加入“某团队”下的', '“某项目项目”'])
    expect(s.screen().find('[data-test=invite-logo]').attributes('src')).toBe('http://localhost:11081/logo/p.svg')
  })

  it('before the details have arrived: empty names, 0 days, and "立即加入" sends an empty invitation', async () => {
    const s = await openAs('/pages/userCenter/userCenter', { account: 'zhaolei' })
    // Keeps the details back until release, which freezes the screen in its unloaded state.
    const held = s.hold('/app/appProject/getProjectInviteInfo')
    await s.navigator.navigateTo({ url: `${screen}?uuid=${seeded('week').uuid}` })
    await s.flush()
    expect(text(s, 'invite-team')).toBe('您正在加入“”下的')
    expect(text(s, 'invite-expiry')).toBe('链接将于0天后过期，请尽快加入!')
    await s.tap('join')
    // The uuid was in the link all along, yet empty fields are sent: joining takes both values
    // from the loaded details, not from the link.
    expect(s.sent('/app/appProject/joinProjectByUrl')).toEqual({ inviteId: '', inviteVerifyCode: '' })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '邀请不存在或已失效', icon: 'none' })
    await held.release()
    expect(text(s, 'invite-project')).toBe('“滨江中心一期项目”')
  })

  it('joins by a seeded link: the workbench alone is left, with the project named', async () => {
    const invite = seeded('school')
    const s = await openAs(`${screen}?uuid=${invite.uuid}`, { account: 'wangqiang' })
    expect(text(s, 'invite-team')).toBe('您正在加入“华建设计研究院”下的')
    // Two counts are accepted because the days left depend on the moment the test runs.
    expect(text(s, 'invite-expiry')).toMatch(/^链接将于(27|28)天后过期，请尽快加入!$/)
    await s.tap('join')
    expect(s.sent('/app/appProject/joinProjectByUrl')).toEqual({ inviteId: invite.uuid, inviteVerifyCode: invite.verify_code })
    // The invitation is gone from the stack, so back cannot return to a link already used.
    expect(stack(s)).toEqual(['pages/workbench/workbench'])
    expect(s.platform.ui.toasts.map((t) => t.title)).toContain('恭喜你成功加入城南实验学校')
  })

  it('an expired link says so when joining, and the screen stays', async () => {
    const s = await openAs(`${screen}?uuid=${seeded('expired').uuid}`, { account: 'zhaolei' })
    // An expired invitation still loads its details; only the join is refused.
    expect(text(s, 'invite-project')).toBe('“滨江中心一期项目”')
    await s.tap('join')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '该邀请链接已过期', icon: 'none' })
    expect(s.currentPath()).toBe(screen.slice(1))
  })

  it('a double tap on "立即加入" joins once and says only that', async () => {
    const s = await openAs(`${screen}?uuid=${seeded('week').uuid}`, { account: 'zhaolei' })
    await tapTwiceWhileSent(s, 'join', '/app/appProject/joinProjectByUrl')
    expect(stack(s)).toEqual(['pages/workbench/workbench'])
    // The full toast list is compared, so a refusal caused by a second join would show up beside
    // the success.
    expect(s.platform.ui.toasts).toEqual([{ title: '恭喜你成功加入滨江中心一期', icon: 'none' }])
  })
})
