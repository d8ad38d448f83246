// How much model this phone takes before it is asked: a share of its memory where the browser
// tells it, a build setting where it does not. A model file takes several times its size once
// drawn (geometry, outlines, GPU copies), so the share is small.
import { offlineStorage } from '@/platform/offline'
import { sizeText } from './sizes'

/** Model bytes per byte of the phone's memory. */
export const MEMORY_SHARE = 1 / 8
export const DEFAULT_BUDGET_MB = 256

/** The budget in bytes from the phone's memory (gigabytes), else from the setting (megabytes; anything but a positive number keeps the default). */
export function modelBudgetBytes(memoryGb: number | null, settingMb: string | undefined): number {
  if (memoryGb !== null && memoryGb > 0) return memoryGb * 1024 ** 3 * MEMORY_SHARE
  const mb = Number(settingMb)
  return (Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_BUDGET_MB) * 1024 * 1024
}

export const phoneModelBudget = (): number => modelBudgetBytes(offlineStorage().deviceMemoryGb(), import.meta.env.VITE_MODEL_BUDGET_MB)

/** The question before a model above the budget opens; null when it fits. */
export function tooLargeQuestion(bytes: number, budget: number): string | null {
  return bytes > budget ? `该模型约 ${sizeText(bytes)}，可能超出本机内存，是否继续打开？` : null
}
