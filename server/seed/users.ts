import type { Seeder } from './index.js'
import { hashPassword } from '../lib/secrets.js'
import { formatTime, parseTime } from '../lib/time.js'
import { DAY } from '../lib/clock.js'
import { writePortrait } from './portraits.js'
import type { ProfileColumns } from '../../contract/profile.js'

/**
 * Capacities are counted in kilobytes, so a gigabyte is 1,048,576 of them. The demo user's `2 * GB
 * + 312 * MB` comes to 2,416,640.
 */
const GB = 1024 * 1024 // in kilobytes
const MB = 1024

/** A demo person: the profile values as getUserInfo answers them, with a seed key and portrait colour. */
export type DemoUser = { key: string; userName: string; fullName: string; phone: string; color: string } & Pick<
  ProfileColumns,
  | 'capacityAvailable'
  | 'capacityUsed'
  | 'capacityRecycledUsed'
  | 'projectAvailable'
  | 'projectUserAvailable'
  | 'businessAvailable'
  | 'vip'
  | 'enterpriseStatus'
  | 'createTime'
> & {
  /** Days from the seed until the membership runs out (at the end of that China-time day); null for none. */
  vipDaysLeft: number | null
}

/**
 * The demo people. The first is the demo account (its name is a setting); the others take part in
 * the demo teams and projects. All share the demo password.
 */
/** The last second of the China-time day of the instant, as the server writes it. */
const endOfDay = (ms: number): string => `${formatTime(ms).slice(0, 10)} 23:59:59`

export const DEMO_USERS: DemoUser[] = [
  { key: 'demo', userName: 'demo', fullName: '林晓峰', phone: '13800138000', color: '#1382db', capacityAvailable: 10 * GB, capacityUsed: 2 * GB + 312 * MB, capacityRecycledUsed: 150 * MB, projectAvailable: 20, projectUserAvailable: 50, businessAvailable: 5, vip: 2, vipDaysLeft: 540, enterpriseStatus: 1, createTime: '2025-03-01 09:30:00' },
  { key: 'zhangwei', userName: 'zhangwei', fullName: '张伟', phone: '13800138001', color: '#2e9d6f', capacityAvailable: 5 * GB, capacityUsed: 860 * MB, capacityRecycledUsed: 24 * MB, projectAvailable: 10, projectUserAvailable: 30, businessAvailable: 3, vip: 1, vipDaysLeft: 360, enterpriseStatus: 1, createTime: '2025-03-02 10:00:00' },
  { key: 'lina', userName: 'lina', fullName: '李娜', phone: '13800138002', color: '#d9534f', capacityAvailable: 2 * GB, capacityUsed: 1536 * MB, capacityRecycledUsed: 0, projectAvailable: 5, projectUserAvailable: 10, businessAvailable: 1, vip: 0, vipDaysLeft: null, enterpriseStatus: 0, createTime: '2025-04-11 14:20:00' },
  { key: 'wangqiang', userName: 'wangqiang', fullName: '王强', phone: '13912345678', color: '#f0ad4e', capacityAvailable: 2 * GB, capacityUsed: 120 * MB, capacityRecycledUsed: 8 * MB, projectAvailable: 5, projectUserAvailable: 10, businessAvailable: 1, vip: 1, vipDaysLeft: 27, enterpriseStatus: 0, createTime: '2025-05-06 08:45:00' },
  { key: 'chenjing', userName: 'chenjing', fullName: '陈静', phone: '15800158000', color: '#7b61c9', capacityAvailable: 5 * GB, capacityUsed: 3 * GB, capacityRecycledUsed: 512 * MB, projectAvailable: 10, projectUserAvailable: 30, businessAvailable: 2, vip: 1, vipDaysLeft: 270, enterpriseStatus: 1, createTime: '2025-06-18 16:05:00' },
  { key: 'zhaolei', userName: 'zhaolei', fullName: '赵磊', phone: '18600186000', color: '#5bc0de', capacityAvailable: 1 * GB, capacityUsed: 0, capacityRecycledUsed: 0, projectAvailable: 5, projectUserAvailable: 10, businessAvailable: 1, vip: 0, vipDaysLeft: null, enterpriseStatus: 0, createTime: '2025-08-22 11:11:00' },
]

export const seedUsers: Seeder = async ({ db, repos, settings, filesDir, ids, now }) => {
  const passwordHash = await hashPassword(settings.demoPassword)
  // the one portrait of every account that has none of its own: it tells nothing about anyone
  writePortrait(filesDir, 'H', '#9aa5b1', 'default.svg')
  const insert = db.transaction(() => {
    for (const u of DEMO_USERS) {
      const userName = u.key === 'demo' ? settings.demoAccount : u.userName
      const portrait = writePortrait(filesDir, u.fullName[0], u.color)
      const row = repos.users.create({
        user_name: userName,
        full_name: u.fullName,
        phone: u.phone,
        password_hash: passwordHash,
        portrait,
        capacity_available: u.capacityAvailable,
        capacity_used: u.capacityUsed,
        capacity_recycled_used: u.capacityRecycledUsed,
        project_available: u.projectAvailable,
        project_user_available: u.projectUserAvailable,
        business_available: u.businessAvailable,
        vip: u.vip,
        vip_due_time: u.vipDaysLeft === null ? null : endOfDay(now + u.vipDaysLeft * DAY),
        enterprise_status: u.enterpriseStatus,
        created_at: parseTime(u.createTime)!,
      })
      ids.users[u.key] = row.id
    }
  })
  insert()
}

/** Invitation codes for registration. */
export const DEMO_INVITE_CODES = [
  { code: 'HALVORA2026', usesLeft: 1000, expiresInDays: null, note: '演示邀请码' },
  { code: 'BIMTEAM', usesLeft: 20, expiresInDays: null, note: 'BIM中心' },
  { code: 'EXPIRED2025', usesLeft: 10, expiresInDays: -30, note: '已过期' },
  { code: 'USEDUP', usesLeft: 0, expiresInDays: null, note: '已用完' },
]

export const seedInviteCodes: Seeder = async ({ repos, now }) => {
  for (const c of DEMO_INVITE_CODES) repos.invites.create(c.code, c.usesLeft, c.expiresInDays === null ? null : parseTime(endOfDay(now + c.expiresInDays * DAY)), c.note)
}
