// Locators of the records a request names: which project a file, a few files or a problem
// belongs to, and which team a message asks to decide for. The guards check the caller against
// what these find (guards.ts says how locators and the access test go together).
import { idField, locator, type Locator } from './guards.js'

/** The project of the file or folder in the field. */
export function projectOfFile(name = 'fileId'): Locator {
  return locator(
    [name],
    (request, ctx) => {
      const id = idField(request, name)
      return id === null ? null : ctx.repos.files.projectOf(id)
    },
    (ctx, projectId) => {
      const f = ctx.repos.files.anyOf(projectId)
      return f && { [name]: String(f.id) }
    },
  )
}

/**
 * The one project of all ids in the field (joined by ","); null when one is unknown or they
 * belong to different projects. `sample` finds a bin entry when `inBin` is set.
 */
export function projectOfFiles(name = 'fileIds', opts: { inBin?: boolean } = {}): Locator {
  return locator(
    [name],
    (request, ctx) => {
      const body = request.body as Record<string, unknown> | null | undefined
      const value = body && typeof body === 'object' ? body[name] : undefined
      const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
      const ids = parts.map((p) => (typeof p === 'number' ? p : /^\s*\d{1,16}\s*$/.test(String(p)) ? Number(p) : NaN))
      if (ids.length === 0 || ids.some((id) => !Number.isSafeInteger(id) || id <= 0)) return null
      const projects = new Set(ids.map((id) => ctx.repos.files.projectOf(id)))
      if (projects.size !== 1) return null
      const [project] = projects
      return project ?? null
    },
    (ctx, projectId) => {
      const f = opts.inBin ? (ctx.repos.files.binEntries(projectId, 'desc')[0] ?? null) : ctx.repos.files.anyOf(projectId)
      return f && { [name]: String(f.id) }
    },
  )
}

/** The project that holds the problem in the field. */
export function projectOfProblem(name = 'problemId'): Locator {
  return locator(
    [name],
    (request, ctx) => ctx.repos.problems.facts(idField(request, name) ?? 0)?.projectId ?? null,
    (ctx, projectId) => {
      const id = ctx.repos.problems.anyOf(projectId)
      return id === null ? null : { [name]: String(id) }
    },
  )
}

/** The team whose application to join the message in the field asks to decide. */
export function teamOfInformation(name = 'informationId'): Locator {
  return locator(
    [name],
    (request, ctx) => ctx.repos.messages.decisionTarget(idField(request, name) ?? 0)?.businessId ?? null,
    (ctx, teamId) => {
      const id = ctx.repos.messages.anyDecisionOf(teamId)
      return id === null ? null : { [name]: String(id) }
    },
  )
}
