// What the workbench gathers across all of the caller's projects (only projects the caller is
// still a member of count).
//
// | path                                   | fields                                              | answer                                                        | refused when |
// |----------------------------------------|-----------------------------------------------------|---------------------------------------------------------------|--------------|
// | /app/appProblem/getTotalProblemsApp    | —                                                   | dataList: id, projectId, projectName, projectLogo, userName (the project owner), total — open problems (status 1–3) assigned to the caller, per project | signed out (401) |
// | /app/appProblem/getAllProblemsByPage   | pageNumber?, pageSize?, problemTitle?, problemStatus? | data {list, total, pageNumber, pageSize}: those open problems as problem records (with projectId) | signed out |
// | /app/appProblem/getTrackProblemsByPage | the same                                            | the same, problems the caller tracks, last tracked first (atTotal per row) | signed out |
// | /app/appProblem/setProblemTrack        | problemId, type (1 track, 0 stop)                   | code 200 "已追踪此问题" / "已取消追踪"                           | not a member of the problem's project (403), unknown problem (404), type other than 0/1 (400) |
// | /app/appProject/getProjectDynamicByPage| pageNumber?, pageSize?                              | data {list, total, ...}: id, createTime, userPortrait, userFullName, userName, projectName, dynamicActionName, isFolder (1/0/null), fileName | signed out |
//
// Problem records are those of appProblem.ts. pageSize is capped at 1000.
import { LIST_FIELDS, PAGE_FIELDS, ProblemService, projectOfProblem } from '../lib/problems.js'
import { guard, signedInUser } from '../lib/guards.js'
import { form, id, int, type ApiRoutes } from '../lib/form.js'

const appWorkbench: ApiRoutes = async (app, { ctx }) => {
  const problems = new ProblemService(ctx)

  app.post('/app/appProblem/getTotalProblemsApp', { config: { guard: guard.user } }, async (request) =>
    problems.pendingCounts(signedInUser(request)),
  )

  app.post('/app/appProblem/getAllProblemsByPage', { config: { guard: guard.user }, schema: form(LIST_FIELDS) }, async (request) =>
    problems.list({ kind: 'pending' }, signedInUser(request), request.body),
  )

  app.post('/app/appProblem/getTrackProblemsByPage', { config: { guard: guard.user }, schema: form(LIST_FIELDS) }, async (request) =>
    problems.list({ kind: 'tracked' }, signedInUser(request), request.body),
  )

  app.post(
    '/app/appProblem/setProblemTrack',
    {
      config: { guard: guard.member({ project: projectOfProblem() }) },
      schema: form({ problemId: id(), type: int({ min: 0, max: 1, label: '追踪类型' }) }),
    },
    async (request) => problems.setTrack(request.body.problemId, signedInUser(request), request.body.type),
  )

  app.post('/app/appProject/getProjectDynamicByPage', { config: { guard: guard.user }, schema: form(PAGE_FIELDS) }, async (request) =>
    problems.projectActivity(signedInUser(request), request.body),
  )
}

export default appWorkbench
