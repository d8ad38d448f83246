// A screen's list: one load state (useLoad) whose value is the rows, with the empty state
// and selection mode.
//
// How a screen uses it (inside <script setup> of a screen):
//   const files = useList({
//     fetch: (search) => getRecycledFileListApp({ projectId: storage.get(PROJECT_ID) ?? '', type: sortType.value, search }),
//     rows: (data) => columnsOf(data.list),
//     idOf: (row) => row.id,
//     loadOn: 'load',            // and the other options of useLoad: search, pullDownRefresh, failure, loading
//   })
//   <VanSearch v-model="files.searchText.value" />
//   <EmptyList v-if="files.isEmpty.value" />                    "暂无数据", once an answer said so
//   <div v-for="row in files.list.value" :key="row.id">…</div>
// Selection mode (the ids are texts, as checkbox values are):
//   files.selection.enter() / .leave(); .ids.value (the checked ids) / .text.value ("1,2,3");
//   .set(values) from a checkbox group; .toggleAll() with .toggleText.value "全选" / "取消全选";
//   .title() → "已选2个文件"; .confirm((ids) => openActions(ids)) toasts "请先选择文件" with none.
//   <SelectionBar> draws "取消" / title / "确定". Every reload leaves selection mode.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { ui } from '@/platform'
import type { Envelope } from '@/core/envelope'
import { useLoad, type LoadOptions, type LoadState } from './useLoad'

/** Lists load one page: every row, up to this many (the paged endpoints take `pageSize`). */
export const FULL_LIST = 1000

export const EMPTY_TEXT = '暂无数据'
/** What an empty list says while offline: not that there is nothing, only that nothing could be loaded. */
export const OFFLINE_EMPTY_TEXT = '网络已断开，暂时无法加载'
export const SELECT_ALL_TEXT = '全选'
export const CLEAR_ALL_TEXT = '取消全选'
export const NOTHING_SELECTED_TEXT = '请先选择文件'

export interface UseListOptions<D, T> extends LoadOptions<D> {
  /** The rows of a success answer, in the order they are shown. */
  rows: (data: D, res: Envelope<D>) => T[]
  /** A row's id, for selection mode. */
  idOf?: (row: T) => string | number
}

export interface Selection {
  /** Selection mode is on. */
  readonly active: Ref<boolean>
  /** The selected ids, as texts. */
  readonly ids: Ref<string[]>
  /** The selected ids joined by "," as the endpoints take them. */
  readonly text: ComputedRef<string>
  readonly count: ComputedRef<number>
  /** Every listed row's id, as text. */
  readonly allIds: ComputedRef<string[]>
  readonly allSelected: ComputedRef<boolean>
  /** "全选" while not everything is selected, then "取消全选". */
  readonly toggleText: ComputedRef<string>
  enter(): void
  /** Leaves selection mode with nothing selected. */
  leave(): void
  set(ids: ReadonlyArray<string | number>): void
  toggle(id: string | number): void
  isSelected(id: string | number): boolean
  /** Selects every row, or clears the selection when every row is selected. */
  toggleAll(): void
  /** "已选" + count + unit. */
  title(unit?: string): string
  /** Runs `action` with the selected ids, or toasts `emptyText` when none is selected. */
  confirm(action: (ids: string[]) => void, emptyText?: string): void
}

export interface ListState<T> {
  readonly list: Ref<T[]>
  /** A success answer has arrived at least once. */
  readonly loaded: Ref<boolean>
  /** Loaded and nothing in it, or nothing loaded for want of a network: the screen shows its empty state. */
  readonly isEmpty: ComputedRef<boolean>
  readonly searchText: Ref<string>
  /** Grows with each result for other search text or terms than the ones shown: the list then starts at its top. */
  readonly newResults: Ref<number>
  /** Loads anew (leaving selection mode); settles once this load's answer has been taken. */
  reload(): Promise<void>
  readonly selection: Selection
}

function createSelection<T>(list: Ref<T[]>, idOf: ((row: T) => string | number) | undefined): Selection {
  const active = ref(false)
  const ids = ref<string[]>([])
  const allIds = computed(() => (idOf ? list.value.map((row) => String(idOf(row))) : []))
  const allSelected = computed(() => allIds.value.length > 0 && allIds.value.every((id) => ids.value.includes(id)))
  const count = computed(() => ids.value.length)
  return {
    active,
    ids,
    allIds,
    allSelected,
    count,
    text: computed(() => ids.value.join(',')),
    toggleText: computed(() => (allSelected.value ? CLEAR_ALL_TEXT : SELECT_ALL_TEXT)),
    enter() {
      ids.value = []
      active.value = true
    },
    leave() {
      ids.value = []
      active.value = false
    },
    set: (next) => void (ids.value = next.map(String)),
    toggle(id) {
      const key = String(id)
      ids.value = ids.value.includes(key) ? ids.value.filter((x) => x !== key) : [...ids.value, key]
    },
    isSelected: (id) => ids.value.includes(String(id)),
    toggleAll() {
      ids.value = allSelected.value ? [] : [...allIds.value]
    },
    title: (unit = '个文件') => `已选${count.value}${unit}`,
    confirm(action, emptyText = NOTHING_SELECTED_TEXT) {
      if (!ids.value.length) ui.toast({ title: emptyText, icon: 'none' })
      else action([...ids.value])
    },
  }
}

export function useList<D, T>(options: UseListOptions<D, T>): ListState<T> {
  const { rows, idOf, ...load } = options
  // every load leaves selection mode; the selection is made over the rows once they exist
  const state: LoadState<T[]> = useLoad({ ...load, take: rows, initial: [] as T[], onStart: (): void => selection.leave() })
  const selection: Selection = createSelection(state.value, idOf)
  return {
    list: state.value,
    loaded: state.loaded,
    isEmpty: computed(() => (state.loaded.value && state.value.value.length === 0) || state.unavailable.value),
    searchText: state.searchText,
    newResults: state.newResults,
    reload: state.reload,
    selection,
  }
}
