// Invitation links waiting to be opened: a fresh week-long one and a permanent one to the demo
// tower, one to the school, and one that ran out. Their uuids are random like every other
// link's; tests reach them by their seed keys (ids.invites).
import type { Seeder } from './index.js'
import { DAY } from '../lib/clock.js'
import { newLink } from '../lib/shares.js'
import { inviteUrl } from '../lib/invites.js'
import { randomDigits } from '../lib/secrets.js'

interface DemoInvite {
  key: string
  project: string
  by: string
  days: number
  /** How long ago it was made. */
  ageMs: number
}

export const DEMO_INVITES: DemoInvite[] = [
  { key: 'week', project: 'tower', by: 'demo', days: 7, ageMs: 1 * DAY },
  { key: 'permanent', project: 'tower', by: 'demo', days: 0, ageMs: 30 * DAY },
  { key: 'school', project: 'school', by: 'demo', days: 30, ageMs: 3 * DAY },
  { key: 'expired', project: 'tower', by: 'lina', days: 7, ageMs: 9 * DAY },
]

export const seedInvites: Seeder = async ({ repos, ids, settings, filesDir, now }) => {
  ids.invites = {}
  for (const i of DEMO_INVITES) {
    const { url: _url, ...fresh } = await newLink({ settings, filesDir, clock: () => now }, inviteUrl, i.days, now - i.ageMs)
    const invite = repos.projectInvites.create({
      ...fresh,
      project_id: ids.projects[i.project]!,
      user_id: ids.users[i.by]!,
      verify_code: randomDigits(6),
      expiration_type: i.days,
    })
    ids.invites[i.key] = invite.id
  }
}
