// Opening a model in the 2D or 3D model screen: a model above the large-model limit only
// after a warning. The file screens apply the model-opening rule to a tapped file record
// (`openModel`); the problem detail opens a problem's model with a query of its own
// (`openModelScreen`).
import { ui } from '@/platform'
import { navigateTo } from '@/core/pages'
import type { Id } from '@/api/endpoint'
import { hasTurnState, turnStateTitle } from './fileKind'

/** kilobytes; the warning calls it 200MB */
export const LARGE_MODEL_KB = 204800

/** The model screen of each kind of converted model. */
const MODEL_SCREENS = { f2d: 'pages/modelVisual/model2D', svf: 'pages/modelVisual/model3D' } as const
export type ModelKind = keyof typeof MODEL_SCREENS

export interface ModelQuery {
  uid: Id
  /** Why the screen opens: for a problem ("question") or a viewpoint ("viewpoint"). */
  type?: 'question' | 'viewpoint'
  /** The problem whose marker the 3D screen shows. */
  qid?: Id
  /** The viewpoint the 3D screen plays. */
  uuid?: Id
}

const isModelKind = (kind: unknown): kind is ModelKind => typeof kind === 'string' && kind in MODEL_SCREENS

/** Asks first when `rawSize` (kilobytes, as the server sent it) is above the limit; gives whether to go on. */
export async function confirmLargeModel(rawSize: number | string | null | undefined): Promise<boolean> {
  if (!(Number(rawSize) > LARGE_MODEL_KB)) return true
  return ui.confirm({ title: '温馨提示', content: '该文件超过200MB，为保障体验建议前往WEB端查看', confirmText: '继续打开' })
}

/**
 * Opens the model screen of `kind` with `query`, after the large-model question. The question
 * comes first: a kind without a model screen is asked about and then opens nothing.
 */
export async function openModelScreen(kind: string | null | undefined, query: ModelQuery, rawSize: number | string | null | undefined): Promise<void> {
  if (!(await confirmLargeModel(rawSize))) return
  if (isModelKind(kind)) await navigateTo(MODEL_SCREENS[kind], { ...query })
}

export interface ModelRecord {
  fileId: Id
  turnState?: unknown
  transType?: string | null
  transformPath?: string | null
}

/**
 * The model-opening rule for a tapped file record. `rawSize` is the size in kilobytes as the
 * server sent it (lists that format the size keep the number beside it). Gives false for a
 * record that is no model, so that the screen can do its own thing with it.
 */
export async function openModel(record: ModelRecord, rawSize: number | string | null | undefined): Promise<boolean> {
  if (!hasTurnState(record)) return false
  if (!record.transformPath) {
    ui.toast({ title: '模型' + turnStateTitle[record.turnState], icon: 'none' })
    return true
  }
  // a conversion of another kind opens nothing, and asks nothing either
  if (isModelKind(record.transType)) await openModelScreen(record.transType, { uid: record.fileId }, rawSize)
  return true
}
