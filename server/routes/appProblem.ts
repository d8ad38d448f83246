// Problems of a project: lists, the detail and its activity, records with mentions, the status
// vocabulary and the two monthly analyses. Every answer is the usual envelope; lists of rows keep
// each row's fields in `columns`.
//
// | path (below /app/appProblem)  | fields                                                   | answer                                   | refused when (code, msg)                         |
// |-------------------------------|----------------------------------------------------------|------------------------------------------|--------------------------------------------------|
// | getAllSignProblemsByPage      | projectId, pageNumber?, pageSize?, problemTitle?, problemStatus? ("2,3") | data {list, total, pageNumber, pageSize} of problem records, newest first | not a member of projectId (403 您不是该项目成员), unknown project (404) |
// | getMySignProblemsByPage       | the same                                                 | the same, only the caller's open to-dos (assignee = caller, status 1–3); isTrack per row | as above |
// | getAllModelProblemsByPage     | fileId, pageNumber?, pageSize?, problemTitle?, problemStatus? | the same, problems marked on the file  | not a member of the file's project (403), unknown file (404) |
// | getProblemsStatus             | —                                                        | dataList: problemStatusId, problemStatusName, problemStatusCode (ids 1–5) | signed out (401) |
// | getModelProblemInfoById       | problemId                                                | data.columns: the full problem record    | not a member of the problem's project (403), unknown problem (404) |
// | getProblemDynamic             | problemId                                                | dataList of activity entries, newest first | as above |
// | addProblemRecord              | problemId, atUserIds ("3,5", may be ''), content (≤500)   | code 200 "发布成功"                        | as above; nothing to post (400 请输入记录内容或选择提醒的人); a mentioned user outside the project (400 只能提醒本项目的成员) |
// | readProblemById               | problemId                                                | code 200; the caller's mentions in it count as read | as above |
// | problemsDealAnalasis          | projectId, time ("YYYY-MM")                              | data {problemsDealList (rows: problemStatusId, problemStatusName, statusTotal), totalProblems, problemCompleteRate (fraction)} of problems created that month | not a member (403); bad month (400 月份格式应为YYYY-MM) |
// | projectProblemsAnalasis       | projectId, time                                          | dataList: problemTypeName, total — types with problems created that month | as above |
//
// Problem record (columns): problemId, problemTitle, problemStatusId, problemStatusName,
// createUserName, createTime, deadlineTime ("YYYY-MM-DD" or ''), isTrack (boolean, the caller),
// projectId, atTotal (the caller's unread mentions), assignUserName, problemDesc, professionalName,
// problemTypeName, locationName (each joined by ","), fileId (null when none), fileName, fileSize (KB),
// transType ("svf"/"f2d"/''), isDeleted (1 when the file is in the bin or gone), defaultViewpointJson,
// signJson, perspectiveImg (stored path) — the last three '' when none.
//
// Activity entry (columns): dynamicId, createUserId, createUserName, userPortrait, createTime,
// dynamicActionId ("5,6"), dynamicActionCode ("at,speak"), problemTitle, problemStatusName,
// problemTypeName, assignUserName, deadlineTime (the values the entry set, '' otherwise), atUserName
// (names joined by ","), isAtMe (boolean), problemRecordContent.
//
// Workbench-side endpoints (pending and tracked lists, tracking, pending counts, project activity)
// are in appWorkbench.ts; messages and join decisions in appInformation.ts.
// Any refusal by the guard: signed out 401 "登录已过期，请重新登录"; a malformed field 400 naming it.
import { ProblemService, LIST_FIELDS, projectOfProblem } from '../lib/problems.js'
import { projectOfFile } from '../lib/files.js'
import { guard, signedInUser } from '../lib/guards.js'
import { form, id, idList, optional, text, type ApiRoutes } from '../lib/form.js'

const BY_PROBLEM = { config: { guard: guard.member({ project: projectOfProblem() }) }, schema: form({ problemId: id() }) }
const MONTH = form({ projectId: id(), time: text(7, { label: '月份' }) })

const appProblem: ApiRoutes = async (app, { ctx }) => {
  const problems = new ProblemService(ctx)

  app.post(
    '/app/appProblem/getAllSignProblemsByPage',
    { config: { guard: guard.member() }, schema: form({ projectId: id(), ...LIST_FIELDS }) },
    async (request) => problems.list({ kind: 'project', projectId: request.body.projectId }, signedInUser(request), request.body),
  )

  app.post(
    '/app/appProblem/getMySignProblemsByPage',
    { config: { guard: guard.member() }, schema: form({ projectId: id(), ...LIST_FIELDS }) },
    async (request) => problems.list({ kind: 'todo', projectId: request.body.projectId }, signedInUser(request), request.body),
  )

  app.post(
    '/app/appProblem/getAllModelProblemsByPage',
    { config: { guard: guard.member({ project: projectOfFile() }) }, schema: form({ fileId: id(), ...LIST_FIELDS }) },
    async (request) => problems.list({ kind: 'file', fileId: request.body.fileId }, signedInUser(request), request.body),
  )

  app.post('/app/appProblem/getProblemsStatus', { config: { guard: guard.user } }, async () => problems.statuses())

  app.post('/app/appProblem/getModelProblemInfoById', BY_PROBLEM, async (request) =>
    problems.detail(request.body.problemId, signedInUser(request)),
  )

  app.post('/app/appProblem/getProblemDynamic', BY_PROBLEM, async (request) => problems.dynamics(request.body.problemId, signedInUser(request)))

  app.post(
    '/app/appProblem/addProblemRecord',
    {
      config: { guard: guard.member({ project: projectOfProblem() }) },
      schema: form({
        problemId: id(),
        atUserIds: optional(idList({ label: '提醒的人', max: 100 })),
        content: text(500, { label: '记录内容' }),
      }),
    },
    async (request) => problems.addRecord(request.body.problemId, signedInUser(request), request.body.atUserIds ?? [], request.body.content),
  )

  app.post('/app/appProblem/readProblemById', BY_PROBLEM, async (request) => problems.read(request.body.problemId, signedInUser(request)))

  app.post('/app/appProblem/problemsDealAnalasis', { config: { guard: guard.member() }, schema: MONTH }, async (request) =>
    problems.dealAnalysis(request.body.projectId, request.body.time),
  )

  app.post('/app/appProblem/projectProblemsAnalasis', { config: { guard: guard.member() }, schema: MONTH }, async (request) =>
    problems.typeAnalysis(request.body.projectId, request.body.time),
  )
}

export default appProblem
