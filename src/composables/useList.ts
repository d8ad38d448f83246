// A screen's list: its load through "the latest answer wins", the search text that
// reloads it, reload on show, pull-down refresh, the empty state and selection mode.
//
// How a screen uses it (inside <script setup> of a screen):
//   const files = useList({
//     fetch: (search) => getRecycledFileListApp({ projectId: storage.get(PROJECT_ID) ?? '', type: sortType.value, search }),
//     rows: (data) => columnsOf(data.list),
//     idOf: (row) => row.id,
//     loadOn: 'load',            // or 'show' (every show, the first included), or leave out and call files.reload()
//     search: { delay: 0 },      // reload after every change of files.searchText (0 ms timer; more = debounce)
//     pullDownRefresh: true,     // only screens whose map entry has pullDownRefresh
//     failure: { failure: 'msg' },  // what another code shows; by default nothing
//   })
//   <VanSearch v-model="files.searchText.value" />
//   <EmptyList v-if="files.isEmpty.value" />                    "暂无数据"
//   <div v-for="row in files.list.value" :key="row.id">…</div>
// Selection mode (the ids are texts, as checkbox values are):
//   files.selection.enter() / .leave(); .ids.value (the checked ids) / .text.value ("1,2,3");
//   .set(values) from a checkbox group; .toggleAll() with .toggleText.value "全选" / "取消全选";
//   .title() → "已选2个文件"; .confirm((ids) => openActions(ids)) toasts "请先选择文件" with none.
//   <SelectionBar> draws "取消" / title / "确定". Every reload leaves selection mode.
// A screen whose own onLoad must run first (to read its query) registers that hook
// before calling useList: hooks run in the order they were registered.
import { computed, onUnmounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { ui } from '@/platform'
import { onLoad, onPullDownRefresh, onShow, stopPullDownRefresh } from '@/platform/navigation'
import { onAnswer, type AnswerOptions } from '@/core/answer'
import { whenDropped } from '@/core/request'
import type { Envelope } from '@/core/envelope'
import { useLatest } from './useLatest'

export const EMPTY_TEXT = '暂无数据'
export const SELECT_ALL_TEXT = '全选'
export const CLEAR_ALL_TEXT = '取消全选'
export const NOTHING_SELECTED_TEXT = '请先选择文件'

export interface UseListOptions<D, T> {
  /** Sends the list's request; `search` is the search text at the moment of the load. */
  fetch: (search: string) => Promise<Envelope<D>>
  /** The rows of a success answer, in the order they are shown. */
  rows: (data: D, res: Envelope<D>) => T[]
  /** A row's id, for selection mode. */
  idOf?: (row: T) => string | number
  /** Loads by itself when the screen loads or every time it shows; otherwise the screen calls reload(). */
  loadOn?: 'load' | 'show'
  /** Reloads `delay` ms after each change of the search text (0: right after the change). */
  search?: { delay?: number }
  /** Reloads on the screen's pull-down gesture and ends the gesture when the answer is in. */
  pullDownRefresh?: boolean
  /** What an answer with another code shows (see onAnswer); by default nothing. */
  failure?: AnswerOptions<D>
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
  /** Loaded and nothing in it: the screen shows "暂无数据". */
  readonly isEmpty: ComputedRef<boolean>
  readonly searchText: Ref<string>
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
  const list = ref([]) as Ref<T[]>
  const loaded = ref(false)
  const searchText = ref('')
  const latest = useLatest()
  const selection = createSelection(list, options.idOf)

  // The pull-down gesture ends with the newest load, whichever started it: a load that a
  // search supersedes never lands, nor does one the transport drops, and a gesture left
  // running makes the navigator ignore every later pull.
  let pulling = false
  let newest = 0
  function endPull() {
    if (!pulling) return
    pulling = false
    stopPullDownRefresh()
  }

  function reload(): Promise<void> {
    selection.leave()
    const call = options.fetch(searchText.value)
    const mine = ++newest
    const taken = onAnswer(
      latest(call),
      (data, res) => {
        list.value = options.rows(data, res)
        loaded.value = true
      },
      { failure: 'silent', ...options.failure },
    )
    const ended = () => void (mine === newest && endPull())
    void Promise.race([taken, whenDropped(call)]).then(ended, ended)
    return taken
  }

  if (options.loadOn === 'load') onLoad(() => void reload())
  if (options.loadOn === 'show') onShow(() => void reload())

  if (options.pullDownRefresh) {
    onPullDownRefresh(() => {
      pulling = true
      // a failure of the screen's own rows still surfaces, as in every other load
      void reload()
    })
  }

  if (options.search) {
    const delay = options.search.delay ?? 0
    let timer: ReturnType<typeof setTimeout> | undefined
    watch(searchText, () => {
      clearTimeout(timer)
      timer = setTimeout(() => void reload(), delay)
    })
    onUnmounted(() => clearTimeout(timer))
  }

  return {
    list,
    loaded,
    isEmpty: computed(() => loaded.value && list.value.length === 0),
    searchText,
    reload,
    selection,
  }
}
