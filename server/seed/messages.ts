/*
 * Adds a further team, join applications and notices to the demo data, all in one transaction. The
 * team comes first, because its id must be in the shared ids before applications and notices look
 * teams up by seed key. Each application turns into one application row and two messages, one for
 * the applicant and one for the team's owner, whereas a notice is a single message. Users and the
 * other teams must have been seeded before.
 */
import type { Seeder } from './index.js'
import { INFORMATION_KIND, type InformationSign } from '../db/messages.js'
import { DAY, HOUR } from '../lib/clock.js'
import { formatTime } from '../lib/time.js'
import { writeBadge } from './portraits.js'

/**
 * A third team that the demo user is not in, so the demo user's own applications can still be
 * open; with members of its own, as a team found by its code would have.
 */
export const CONSULT_TEAM = { key: 'consult', name: '恒信工程咨询', code: 'HXZX2025', owner: 'chenjing', color: '#c0762b', members: ['wangqiang', 'lina'] }

/**
 * Team and applicant are seed keys, not ids. A result of 0 leaves the application open; any other
 * value is passed on to decide together with approvalRemarks.
 */
interface DemoApplication {
  team: string
  applicant: string
  result: 0 | 1 | 2
  remarks: string
  approvalRemarks: string
  daysAgo: number
  /** Whether the owner has seen the approval message. */
  ownerRead: boolean
  /** Whether the applicant has seen the own copy. */
  applicantRead: boolean
}

// Outcomes agree with the team memberships of the project seed: whoever was approved is a member.
const APPLICATIONS: DemoApplication[] = [
  { team: 'design', applicant: 'zhaolei', result: 2, remarks: '', approvalRemarks: '请先联系院办登记', daysAgo: 40, ownerRead: true, applicantRead: true },
  { team: 'design', applicant: 'lina', result: 1, remarks: '结构所李娜', approvalRemarks: '', daysAgo: 30, ownerRead: true, applicantRead: true },
  { team: 'design', applicant: 'zhaolei', result: 0, remarks: '我是新入职的机电工程师赵磊', approvalRemarks: '', daysAgo: 0.3, ownerRead: false, applicantRead: true },
  { team: 'design', applicant: 'zhangwei', result: 0, remarks: '', approvalRemarks: '', daysAgo: 1.2, ownerRead: false, applicantRead: true },
  { team: 'build', applicant: 'demo', result: 1, remarks: '设计院驻场代表', approvalRemarks: '欢迎加入', daysAgo: 25, ownerRead: true, applicantRead: true },
  { team: 'consult', applicant: 'demo', result: 2, remarks: '', approvalRemarks: '本团队暂不接收外部成员', daysAgo: 15, ownerRead: true, applicantRead: false },
  { team: 'consult', applicant: 'demo', result: 0, remarks: '希望参与造价咨询项目', approvalRemarks: '', daysAgo: 2, ownerRead: false, applicantRead: true },
]

interface DemoNotice {
  user: string
  kind: number
  team?: string
  remarks?: string
  /**
   * Days counted from the seeding time, not from the notice's own date: with 5 here and daysAgo 5,
   * the deadline lies ten days after the message.
   */
  deadlineIn?: number
  daysAgo: number
  read: boolean
}

const NOTICES: DemoNotice[] = [
  { user: 'demo', kind: INFORMATION_KIND.REGISTRATION, daysAgo: 300, read: true },
  { user: 'demo', kind: INFORMATION_KIND.TEAM_CERTIFICATION, team: 'design', remarks: '华建设计研究院已通过企业认证', daysAgo: 280, read: true },
  { user: 'demo', kind: INFORMATION_KIND.OTHER, remarks: '平台将于本周六凌晨进行系统维护', daysAgo: 6, read: false },
  { user: 'demo', kind: INFORMATION_KIND.ASSIGNMENT, remarks: '张伟 指派给您问题：1号楼F5梁与风管碰撞', deadlineIn: 5, daysAgo: 5, read: false },
  { user: 'demo', kind: INFORMATION_KIND.ASSIGNMENT, remarks: '王强 指派给您问题：核心筒楼梯净高不足', deadlineIn: 2, daysAgo: 3, read: false },
  { user: 'demo', kind: INFORMATION_KIND.ASSIGNMENT, remarks: '李娜 指派给您问题：防火门开启方向错误', daysAgo: 12, read: true },
  { user: 'zhangwei', kind: INFORMATION_KIND.REGISTRATION, daysAgo: 290, read: false },
  { user: 'lina', kind: INFORMATION_KIND.ASSIGNMENT, remarks: '陈静 指派给您问题：幕墙埋件缺失', daysAgo: 60, read: false },
]

/** Join applications in every state, seen from both sides, and notices of every kind. */
export const seedMessages: Seeder = async ({ db, repos, filesDir, ids, now }) => {
  // Rounded because daysAgo may be a fraction: 0.3 is 7.2 hours, and the stored time should be
  // whole milliseconds.
  const at = (daysAgo: number) => Math.round(now - daysAgo * DAY)
  const messages = repos.messages
  db.transaction(() => {
    const consult = repos.teams.create({
      name: CONSULT_TEAM.name,
      logo: writeBadge(filesDir, 'logo', CONSULT_TEAM.name[0], CONSULT_TEAM.color),
      code: CONSULT_TEAM.code,
      owner_id: ids.users[CONSULT_TEAM.owner],
      created_at: at(200),
    })
    // Must precede the loop below, as some applications name this team by its key.
    ids.teams[CONSULT_TEAM.key] = consult.id
    // Members join 20 days apart, at 180 and 160 days ago, both after the team's creation 200 days
    // ago. A list of ten or more would run into the present.
    CONSULT_TEAM.members.forEach((key, i) => repos.teams.addMember(consult.id, ids.users[key], at(180 - i * 20)))

    for (const a of APPLICATIONS) {
      const businessId = ids.teams[a.team]
      const applicant = ids.users[a.applicant]
      // Read from the team's row, since the owner both decides the application and receives the
      // approval message.
      const ownerId = repos.teams.byId(businessId)!.owner_id
      const createdAt = at(a.daysAgo)
      const applicationId = messages.addApplication(businessId, applicant, a.remarks, createdAt)
      // Open applications must skip this call. A decision falls three hours after the application,
      // so a decided entry needs a daysAgo above 0.125 to stay in the past.
      if (a.result !== 0) messages.decide(applicationId, a.result, ownerId, a.approvalRemarks, createdAt + 3 * HOUR)
      // Both messages share application, team and time, and differ only in recipient, sign and
      // read state, so each side can read its own independently.
      const copy = (userId: number, sign: InformationSign, read: boolean) =>
        messages.add({ userId, actionId: INFORMATION_KIND.JOIN_APPLICATION, sign, applicationId, businessId, isRead: read, createdAt })
      copy(applicant, 'apply', a.applicantRead)
      copy(ownerId, 'approval', a.ownerRead)
    }

    for (const n of NOTICES) {
      // A notice without a team gets null and one without a deadline an empty string. Otherwise
      // only the first ten characters of the formatted time are kept. The comparison with
      // undefined lets a deadline of 0 days count as one.
      messages.add({
        userId: ids.users[n.user],
        actionId: n.kind,
        businessId: n.team ? ids.teams[n.team] : null,
        remarks: n.remarks ?? '',
        deadline: n.deadlineIn === undefined ? '' : formatTime(now + n.deadlineIn * DAY).slice(0, 10),
        isRead: n.read,
        createdAt: at(n.daysAgo),
      })
    }
  })()
}
