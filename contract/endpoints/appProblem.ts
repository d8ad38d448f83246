// Problems: the lists of a project, a model file, the caller's pending and tracked problems, the
// detail with its activity, records with mentions, tracking, the status vocabulary, the pending
// counts of the workbench and the two monthly analyses.
import { DEAL_ANALYSIS, PENDING_COUNT, PROBLEM, PROBLEM_DYNAMIC, STATUS, TYPE_TOTAL } from '../problems.js'
import { data, endpoint, list, member, page, record, user } from '../endpoint.js'
import { id, idList, int, optional, text } from '../fields.js'
import { PAGE_FIELDS } from './appProject.js'

/** Paging, a part of the title, the chosen status ids joined by ","; pages hold at most 1000 rows. */
export const LIST_FIELDS = {
  ...PAGE_FIELDS,
  problemTitle: optional(text(100, { label: '搜索内容', clean: 'line' })),
  problemStatus: optional(idList({ label: '问题状态', max: 20 })),
}

const problemId = id()
const byProblem = { access: member(), fields: { problemId } } as const

/** Newest first. */
export const getAllSignProblemsByPage = endpoint({
  path: '/app/appProblem/getAllSignProblemsByPage',
  access: member(),
  fields: { projectId: id(), ...LIST_FIELDS },
  answer: page(PROBLEM),
})

/** The caller's open to-dos in the project. */
export const getMySignProblemsByPage = endpoint({
  path: '/app/appProblem/getMySignProblemsByPage',
  access: member(),
  fields: { projectId: id(), ...LIST_FIELDS },
  answer: page(PROBLEM),
})

/** The problems marked on the file. */
export const getAllModelProblemsByPage = endpoint({
  path: '/app/appProblem/getAllModelProblemsByPage',
  access: member(),
  fields: { fileId: id(), ...LIST_FIELDS },
  answer: page(PROBLEM),
})

/** Open problems assigned to the caller, in every project they are still a member of. */
export const getAllProblemsByPage = endpoint({ path: '/app/appProblem/getAllProblemsByPage', access: user, fields: LIST_FIELDS, answer: page(PROBLEM) })

/** The problems the caller tracks, the last tracked first. */
export const getTrackProblemsByPage = endpoint({ path: '/app/appProblem/getTrackProblemsByPage', access: user, fields: LIST_FIELDS, answer: page(PROBLEM) })

/** `type` 1 starts tracking, 0 stops; either may repeat. */
export const setProblemTrack = endpoint({
  path: '/app/appProblem/setProblemTrack',
  access: member(),
  fields: { problemId, type: int<0 | 1>({ min: 0, max: 1, label: '追踪类型' }) },
})

/** Open problems assigned to the caller, counted per project. */
export const getTotalProblemsApp = endpoint({ path: '/app/appProblem/getTotalProblemsApp', access: user, answer: list(PENDING_COUNT) })

export const getProblemsStatus = endpoint({ path: '/app/appProblem/getProblemsStatus', access: user, answer: list(STATUS) })

export const getModelProblemInfoById = endpoint({ path: '/app/appProblem/getModelProblemInfoById', ...byProblem, answer: record(PROBLEM) })

/** Newest first. */
export const getProblemDynamic = endpoint({ path: '/app/appProblem/getProblemDynamic', ...byProblem, answer: list(PROBLEM_DYNAMIC) })

/** A text, mentions of members of the problem's project, or both. */
export const addProblemRecord = endpoint({
  path: '/app/appProblem/addProblemRecord',
  access: member(),
  fields: { problemId, atUserIds: optional(idList({ label: '提醒的人', max: 100 })), content: text(500, { label: '记录内容', clean: 'lines' }) },
  done: '发布成功',
})

/** The caller's mentions in the problem count as read. */
export const readProblemById = endpoint({ path: '/app/appProblem/readProblemById', ...byProblem })

/** `time`: a month, "YYYY-MM". */
const month = { access: member(), fields: { projectId: id(), time: text(7, { label: '月份' }) } } as const

/** Problems created in the month, per status, with the share finished. */
export const problemsDealAnalasis = endpoint({ path: '/app/appProblem/problemsDealAnalasis', ...month, answer: data(DEAL_ANALYSIS) })

/** Problems created in the month, per problem type (types without any left out). */
export const projectProblemsAnalasis = endpoint({ path: '/app/appProblem/projectProblemsAnalasis', ...month, answer: list(TYPE_TOTAL) })
