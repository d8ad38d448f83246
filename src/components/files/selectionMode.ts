// "确定" and "取消" of selection mode as the file lists wire them to their sheets (the
// selection glyph and the select-all toggle are FileListFrame's).
import type { Selection } from '@/composables/useList'

export function useSelectionMode(selection: Selection, sheets: { open: () => void; close: () => void }) {
  return {
    /** With nothing selected: "请先选择文件"; else the selection's action sheet. */
    actionMenu: () => selection.confirm(sheets.open),
    cancelMultiple() {
      sheets.close()
      selection.leave()
    },
  }
}
