// The figures of a project on the analysis screen, worked out from what is stored.
import { int, num, object, type TypeOf } from './schema.js'

/** The figures of a project, worked out from what is stored. */
export const PROJECT_STATISTICS = object({
  /** Members who belong to the project's team. */
  totalUserInBusiness: int,
  /** Members from outside it. */
  totalUserOutBusiness: int,
  /** Files and folders shared by a link that is still valid. */
  fileShareTotal: int,
  fileTotal: int,
  /** KB, every stored version of the project's files. */
  projectSize: num,
})
export type ProjectStatistics = TypeOf<typeof PROJECT_STATISTICS>
