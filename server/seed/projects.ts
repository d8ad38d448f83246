/*
 * Seeds the label, team and project rows of the demo data, with memberships and permissions,
 * inside one database transaction. People are named by seed key and looked up in `ids.users`, so
 * the users have to be seeded first. Inside the transaction the order matters too: teams come
 * before projects, because a project stores the id of its team. The ids of the new rows are left
 * in `ids.labels`, `ids.teams` and `ids.projects` for whatever is seeded afterwards.
 */
import type { Seeder } from './index.js'
import { parseTime } from '../lib/time.js'
import { writeBadge } from './portraits.js'
import { PERMISSION_CODES, type PermissionCode } from '../../contract/codes.js'

/**
 * Members refer to a label by these strings, and the membership rows store them as text instead of
 * row ids. A changed `sign` therefore has to change in the projects below as well.
 */
export const DEMO_LABELS = [
  { key: 'design', sign: 'design', name: '设计' },
  { key: 'build', sign: 'build', name: '施工' },
  { key: 'supervise', sign: 'supervise', name: '监理' },
  { key: 'owner', sign: 'owner', name: '业主' },
  { key: 'consult', sign: 'consult', name: '咨询' },
]

/**
 * `owner` and `members` hold seed keys of users. The owner is not repeated among the members.
 */
export const DEMO_TEAMS = [
  { key: 'design', name: '华建设计研究院', code: 'HJSJ2025', owner: 'demo', color: '#1382db', members: ['lina', 'chenjing', 'wangqiang'], createTime: '2025-03-05 10:00:00' },
  { key: 'build', name: '中城建设集团', code: 'ZCJS2025', owner: 'zhangwei', color: '#2e9d6f', members: ['wangqiang', 'demo'], createTime: '2025-03-08 15:30:00' },
]

/**
 * One array shared by each member with full permissions, so it must not be changed in place.
 */
const ALL = [...PERMISSION_CODES]

interface DemoMember {
  /**
   * Seed key of a user, not the account name, which can differ for the demo account.
   */
  user: string
  label: string[]
  /**
   * An empty list makes a member without any permission, which is not the same as being no member.
   */
  auths: PermissionCode[]
}

/**
 * The demo projects. demo belongs to all four with different permission sets (all, all, download
 * and share only, none), so every guarded button of the file screens shows up or hides somewhere;
 * zhaolei belongs to none (the stranger of the access tests).
 */
export const DEMO_PROJECTS: { key: string; name: string; code: string; team: string; owner: string; color: string; createTime: string; members: DemoMember[] }[] = [
  {
    key: 'tower', name: '滨江中心一期', code: 'BJZX-01', team: 'design', owner: 'demo', color: '#3f7fe0', createTime: '2025-03-10 09:00:00',
    members: [
      { user: 'demo', label: ['design'], auths: ALL },
      { user: 'zhangwei', label: ['build'], auths: ['DOWNLOAD', 'SHARE'] },
      { user: 'lina', label: ['design', 'consult'], auths: ['ADD', 'DOWNLOAD', 'MOVE', 'RENAME'] },
      { user: 'wangqiang', label: ['supervise'], auths: ['DOWNLOAD'] },
      { user: 'chenjing', label: ['owner'], auths: [] },
    ],
  },
  {
    key: 'school', name: '城南实验学校', code: 'CNSY-02', team: 'design', owner: 'demo', color: '#e0883f', createTime: '2025-04-02 14:00:00',
    members: [
      { user: 'demo', label: ['design'], auths: ALL },
      { user: 'lina', label: ['design'], auths: ['ADD', 'DELETE', 'DOWNLOAD', 'MOVE', 'RENAME', 'SHARE'] },
      { user: 'chenjing', label: ['supervise'], auths: ['DOWNLOAD', 'SHARE'] },
    ],
  },
  {
    key: 'hospital', name: '东区人民医院', code: 'DQYY-03', team: 'build', owner: 'zhangwei', color: '#2ea37a', createTime: '2025-05-12 11:20:00',
    members: [
      { user: 'zhangwei', label: ['build'], auths: ALL },
      { user: 'demo', label: ['design'], auths: ['DOWNLOAD', 'SHARE'] },
      { user: 'wangqiang', label: ['build'], auths: ['ADD', 'DOWNLOAD', 'MOVE'] },
    ],
  },
  {
    key: 'bridge', name: '北港大桥', code: 'BGDQ-04', team: 'build', owner: 'zhangwei', color: '#8a5cd1', createTime: '2025-07-01 08:30:00',
    members: [
      { user: 'zhangwei', label: ['build'], auths: ALL },
      { user: 'demo', label: ['supervise'], auths: [] },
      { user: 'chenjing', label: ['owner'], auths: ['DOWNLOAD'] },
    ],
  },
]

/**
 * The `!` only quiets the type checker: a text that cannot be parsed is not caught here.
 */
const at = (text: string) => parseTime(text)!

/** Labels, the two teams with their members, the four projects with members and permissions. */
export const seedProjects: Seeder = async ({ db, repos, filesDir, ids }) => {
  // The three maps start empty here because the steps below assign into them by key.
  ids.labels = {}
  ids.teams = {}
  ids.projects = {}
  // `db.transaction` only wraps the function; the `()` at its end runs it. An error inside undoes
  // the rows, but not the badge files already on disk.
  db.transaction(() => {
    for (const l of DEMO_LABELS) ids.labels[l.key] = repos.projects.createLabel(l.sign, l.name).id
    for (const t of DEMO_TEAMS) {
      const created = at(t.createTime)
      const logo = writeBadge(filesDir, 'logo', t.name[0], t.color)
      const team = repos.teams.create({ name: t.name, logo, code: t.code, owner_id: ids.users[t.owner], created_at: created })
      ids.teams[t.key] = team.id
      // Members join one hour apart, starting an hour after the team was made: for a team made at
      // 10:00 they join at 11:00, 12:00 and 13:00.
      t.members.forEach((m, i) => repos.teams.addMember(team.id, ids.users[m], created + (i + 1) * 3_600_000))
    }
    // Each person's own team is the one they own, else the first they joined.
    for (const t of [...DEMO_TEAMS].reverse()) for (const m of t.members) repos.users.setBusinessId(ids.users[m], ids.teams[t.key])
    // Has to run after the member loop, since the last write wins. demo first gets the build team
    // as its member, then the design team here as its owner; wangqiang owns none and keeps design,
    // written last by the reversed loop.
    for (const t of DEMO_TEAMS) repos.users.setBusinessId(ids.users[t.owner], ids.teams[t.key])
    for (const p of DEMO_PROJECTS) {
      const created = at(p.createTime)
      const logo = writeBadge(filesDir, 'logo', p.name[0], p.color)
      const project = repos.projects.create({ name: p.name, code: p.code, logo, business_id: ids.teams[p.team], owner_id: ids.users[p.owner], created_at: created })
      ids.projects[p.key] = project.id
      // No `+ 1` here: the first member listed, the owner in each project, joins at the moment of
      // creation, and the others follow a day apart.
      p.members.forEach((m, i) => {
        const userId = ids.users[m.user]
        repos.projects.addMember(project.id, userId, created + i * 86_400_000)
        // Labels become one comma-joined text, such as `design,consult` for lina in the first
        // project, while permission codes are translated to their ids.
        repos.projects.setLabelAndAuths(project.id, userId, m.label.join(','), repos.projects.authIdsOf(m.auths))
      })
    }
  })()
}
