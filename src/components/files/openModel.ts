// The model-opening rule: a converted model opens in the 2D or 3D model screen, a large one
// only after a warning; a model without a conversion result names its state instead.
import { ui } from '@/platform'
import { navigateTo, formatScreenUrl } from '@/platform/navigation'
import type { Id } from '@/api/endpoint'
import { hasTurnState, turnStateTitle } from './fileKind'

/** kilobytes; the warning calls it 200MB */
export const LARGE_MODEL_KB = 204800

export interface ModelRecord {
  fileId: Id
  turnState?: unknown
  transType?: string | null
  transformPath?: string | null
}

const targets: Record<string, string> = { f2d: 'pages/modelVisual/model2D', svf: 'pages/modelVisual/model3D' }

/**
 * Applies the rule to a tapped record. `rawSize` is the size in kilobytes as the server sent it
 * (lists that format the size keep the number beside it). Gives false for a record that is no
 * model, so that the screen can do its own thing with it.
 */
export async function openModel(record: ModelRecord, rawSize: number | string | null | undefined): Promise<boolean> {
  if (!hasTurnState(record)) return false
  if (!record.transformPath) {
    ui.toast({ title: '模型' + turnStateTitle[record.turnState], icon: 'none' })
    return true
  }
  const target = targets[record.transType ?? '']
  if (!target) return true
  if (Number(rawSize) > LARGE_MODEL_KB) {
    const go = await ui.confirm({ title: '温馨提示', content: '该文件超过200MB，为保障体验建议前往WEB端查看', confirmText: '继续打开' })
    if (!go) return true
  }
  await navigateTo({ url: formatScreenUrl({ path: target, query: { uid: String(record.fileId) } }) })
  return true
}
