// The figures of the project analysis screen. The status and type totals per month are the
// problem service's (problems.ts); these are the project's people, files and size.
import type { AppContext } from '../context.js'
import type { Member } from './guards.js'
import type { ProjectStatistics } from '../../contract/statistics.js'

export function projectStatistics(ctx: Pick<AppContext, 'repos' | 'clock'>, member: Member): ProjectStatistics {
  return ctx.repos.statistics.projectFigures(member.projectId, ctx.clock())
}
