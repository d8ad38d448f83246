// The message by which the 3D page asks the app to keep a floor offline: `{ result, floor }`,
// beside the page's readiness message. `floor` is a floor id, or null for the whole building.
export const OFFLINE_SAVE = 'OFFLINE_SAVE'

export interface OfflineSaveMessage {
  result: typeof OFFLINE_SAVE
  floor: string | null
}

/** The floor a posted message asks to save (null: the whole building), or undefined for any other message. */
export function offlineSaveFloor(message: unknown): string | null | undefined {
  const m = message as Partial<OfflineSaveMessage> | null | undefined
  if (m?.result !== OFFLINE_SAVE) return undefined
  return typeof m.floor === 'string' ? m.floor : null
}
