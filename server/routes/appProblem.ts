/*
 * Binds the problem endpoints to the functions of lib/problems. The five list routes share
 * problemList and differ in the scope object they pass, whose kind says which problems are meant
 * and which id, if any, goes with it. Routes that act on one problem pass its problemId, mostly
 * with the signed-in user, and the two analyses work from a projectId and a time.
 */
import * as appProblem from '../../contract/endpoints/appProblem.js'
import { signedInUser } from '../lib/guards.js'
import { projectOfFile, projectOfProblem } from '../lib/locators.js'
import { said, routesOf, type ApiRoutes } from '../lib/route.js'
import {
  addRecord,
  dealAnalysis,
  pendingCounts,
  problemDetail,
  problemDynamics,
  problemList,
  readProblem,
  setTrack,
  statuses,
  typeAnalysis,
} from '../lib/problems.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)
  // Shared by the routes whose body names a problem: the project has to be found through the
  // problemId.
  const ofProblem = { project: projectOfProblem() }

  route(appProblem.getAllSignProblemsByPage, (request) => problemList(ctx, { kind: 'project', projectId: request.body.projectId }, signedInUser(request), request.body))
  route(appProblem.getMySignProblemsByPage, (request) => problemList(ctx, { kind: 'todo', projectId: request.body.projectId }, signedInUser(request), request.body))
  // This list is asked for by fileId, so the project is located through the file.
  route(appProblem.getAllModelProblemsByPage, { project: projectOfFile() }, (request) =>
    problemList(ctx, { kind: 'file', fileId: request.body.fileId }, signedInUser(request), request.body),
  )
  // Pending and tracked carry no id in their scope; the signed-in user is what narrows them.
  route(appProblem.getAllProblemsByPage, (request) => problemList(ctx, { kind: 'pending' }, signedInUser(request), request.body))
  route(appProblem.getTrackProblemsByPage, (request) => problemList(ctx, { kind: 'tracked' }, signedInUser(request), request.body))
  route(appProblem.setProblemTrack, ofProblem, (request) => said(undefined, setTrack(ctx, request.body.problemId, signedInUser(request), request.body.type)))
  route(appProblem.getTotalProblemsApp, (request) => pendingCounts(ctx, signedInUser(request)))

  route(appProblem.getProblemsStatus, () => statuses(ctx))
  route(appProblem.getModelProblemInfoById, ofProblem, (request) => problemDetail(ctx, request.body.problemId, signedInUser(request)))
  route(appProblem.getProblemDynamic, ofProblem, (request) => problemDynamics(ctx, request.body.problemId, signedInUser(request)))
  // atUserIds may be left out of the body; addRecord then gets an empty list.
  route(appProblem.addProblemRecord, ofProblem, (request) => addRecord(ctx, request.body.problemId, signedInUser(request), request.body.atUserIds ?? [], request.body.content))
  route(appProblem.readProblemById, ofProblem, (request) => readProblem(ctx, request.body.problemId, signedInUser(request)))

  route(appProblem.problemsDealAnalasis, (request) => dealAnalysis(ctx, request.body.projectId, request.body.time))
  route(appProblem.projectProblemsAnalasis, (request) => typeAnalysis(ctx, request.body.projectId, request.body.time))
}

export default routes
