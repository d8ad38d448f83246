// The controls of selection mode as the file lists wire them: the selection glyph, the
// select-all toggle, a checkbox, "确定" and "取消".
import type { Selection } from '@/composables/useList'

export function useSelectionMode(selection: Selection, sheets: { open: () => void; close: () => void }) {
  return {
    multiple: () => selection.enter(),
    checkAll: () => selection.toggleAll(),
    checkboxChange: (id: string | number) => selection.toggle(id),
    /** With nothing selected: "请先选择文件"; else the selection's action sheet. */
    actionMenu: () => selection.confirm(sheets.open),
    cancelMultiple() {
      sheets.close()
      selection.leave()
    },
  }
}
