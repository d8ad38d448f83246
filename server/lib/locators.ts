// Locators of the records a request names: which project a file, a few files or a problem
// belongs to, and which team a message asks to decide for. The guards check the caller against
// what these find (guards.ts says how locators and the access test go together).
import type { AppContext } from '../context.js'
import { idField, locator, type Locator } from './guards.js'

/**
 * The owner (project or team) of the record whose id is in the field; `anyIn` gives the id of
 * some record of an owner, for the access test's sample.
 */
function ofRecord(name: string, ownerOf: (ctx: AppContext, id: number) => number | null, anyIn: (ctx: AppContext, ownerId: number) => number | null): Locator {
  return locator(
    [name],
    (request, ctx) => {
      const id = idField(request, name)
      return id === null ? null : ownerOf(ctx, id)
    },
    (ctx, ownerId) => {
      const id = anyIn(ctx, ownerId)
      return id === null ? null : { [name]: String(id) }
    },
  )
}

/** The project of the file or folder in the field. */
export const projectOfFile = (name = 'fileId'): Locator =>
  ofRecord(
    name,
    (ctx, id) => ctx.repos.files.projectOf(id),
    (ctx, projectId) => ctx.repos.files.anyOf(projectId)?.id ?? null,
  )

/** The project that holds the problem in the field. */
export const projectOfProblem = (name = 'problemId'): Locator =>
  ofRecord(
    name,
    (ctx, id) => ctx.repos.problems.facts(id)?.projectId ?? null,
    (ctx, projectId) => ctx.repos.problems.anyOf(projectId),
  )

/** The team whose application to join the message in the field asks to decide. */
export const teamOfInformation = (name = 'informationId'): Locator =>
  ofRecord(
    name,
    (ctx, id) => ctx.repos.messages.decisionTarget(id)?.businessId ?? null,
    (ctx, teamId) => ctx.repos.messages.anyDecisionOf(teamId),
  )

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

/** The project that holds the viewpoint in the field. */
export const projectOfViewpoint = (name = 'viewpointId'): Locator =>
  ofRecord(
    name,
    (ctx, id) => ctx.repos.viewpoints.projectOf(id),
    (ctx, projectId) => ctx.repos.viewpoints.anyOf(projectId),
  )

/**
 * The project of the file in `file` when the request names one, else the project in `project`:
 * a list of one model file's records is about that file's project, whatever else is sent.
 */
export const projectOfFileOr = (file = 'fileId', project = 'projectId'): Locator =>
  locator(
    [file, project],
    (request, ctx) => {
      const fileId = idField(request, file)
      return fileId === null ? idField(request, project) : ctx.repos.files.projectOf(fileId)
    },
    (_ctx, projectId) => ({ [project]: String(projectId) }),
  )
