// What a screen shows from the server, as one load state: a single record or (through
// useList) a list. It loads through "the latest answer wins", reloads on the screen's load or
// every show, after each change of a search text and on the pull-down gesture, and can stand
// a loading notice of its own while it waits.
//
// How a screen uses it for one record (inside <script setup> of a screen):
//   const folder = useLoad({
//     fetch: () => getFileById({ fileId: folderId.value }),
//     take: (data) => data.columns,     // what the screen keeps of a success answer
//     initial: {},                      // what it shows until then
//     failure: { failure: 'text' },     // what another code shows; by default nothing
//   })
//   folder.value.value.fileName; folder.loaded.value; folder.reload()
// Options a list uses too (useList passes them on):
//   loadOn: 'load' | 'show'     loads by itself when the screen loads, or every time it shows
//   search: { delay: 0 }        reloads after every change of searchText (0 ms timer; more = debounce)
//   pullDownRefresh: true       only screens whose map entry has pullDownRefresh
//   loading: { title: '加载中', mask: false }   the screen's own notice, from the request until
//                               its success answer (the transport hides it on any other)
//   terms: () => [sortType.value]   what else the request asks: with the search text, it makes an
//                               answer a new result (`newResults`), which the list shows from its top
// A screen whose own onLoad must run first (to read its query) registers that hook before
// calling useLoad: hooks run in the order they were registered.
import { inject, onUnmounted, ref, watch, type Ref } from 'vue'
import { network, ui } from '@/platform'
import { PAGE_KEY, onLoad, onPullDownRefresh, onShow, stopPullDownRefresh } from '@/platform/navigation'
import { markLoaded } from '@/platform/network/loadedScreens'
import { onAnswer, type AnswerOptions } from '@/core/answer'
import { whenDropped } from '@/core/request'
import type { Envelope } from '@/core/envelope'
import type { LoadingNotice } from '@/core/loadingNotice'
import { useLatest } from './useLatest'
import { trackLoad } from './pendingLoads'

const noop = () => {}
const never = new Promise<void>(() => {})

export interface LoadOptions<D> {
  /** Sends the request; `search` is the search text at the moment of the load. */
  fetch: (search: string) => Promise<Envelope<D>>
  /** Loads by itself when the screen loads or every time it shows; otherwise the screen calls reload(). */
  loadOn?: 'load' | 'show'
  /** Reloads `delay` ms after each change of the search text (0: right after the change). */
  search?: { delay?: number }
  /** Reloads on the screen's pull-down gesture and ends the gesture with the newest load. */
  pullDownRefresh?: boolean
  /** What an answer with another code shows (see onAnswer); by default nothing. */
  failure?: AnswerOptions<D>
  /** A loading notice of the screen's own, shown when the request leaves and hidden when its success answer arrives. */
  loading?: LoadingNotice
  /**
   * What the request asks for besides the search text (a folder, an order, a filter): an answer
   * for other terms than the ones shown is a new result, which a list shows from its top.
   */
  terms?: () => unknown
}

export interface UseLoadOptions<D, T> extends LoadOptions<D> {
  /** What the screen keeps of a success answer. */
  take: (data: D, res: Envelope<D>) => T
  /** What it holds until the first success answer. */
  initial: T
  /** Runs as each load starts (a list leaves selection mode). */
  onStart?: () => void
}

export interface LoadState<T> {
  readonly value: Ref<T>
  /** A success answer has arrived at least once. */
  readonly loaded: Ref<boolean>
  /** Nothing has loaded yet, and the last load failed for want of a network. */
  readonly unavailable: Ref<boolean>
  readonly searchText: Ref<string>
  /** Grows each time an answer for other search text or terms than the ones shown is taken. */
  readonly newResults: Ref<number>
  /** Loads anew; settles once this load's answer has been taken (never, when a newer load overtakes it). */
  reload(): Promise<void>
}

export function useLoad<D, T>(options: UseLoadOptions<D, T>): LoadState<T> {
  const value = ref(options.initial) as Ref<T>
  const loaded = ref(false)
  const unavailable = ref(false)
  const screen = inject(PAGE_KEY, null)
  const searchText = ref('')
  const newResults = ref(0)
  let shownTerms: string | undefined
  const latest = useLatest()

  // The pull-down gesture ends with the newest load, whichever started it: a load that a
  // search overtakes never lands, nor does one the transport drops, and a gesture left
  // running makes the navigator ignore every later pull.
  let pulling = false
  let newest = 0
  function endPull() {
    if (!pulling) return
    pulling = false
    stopPullDownRefresh()
  }

  function reload(): Promise<void> {
    options.onStart?.()
    if (options.loading) ui.showLoading(options.loading)
    const call = options.fetch(searchText.value)
    const terms = JSON.stringify([searchText.value, options.terms?.() ?? null])
    const mine = ++newest
    const taken = onAnswer(
      latest(call),
      (data, res) => {
        // before the answer is taken: taking it may start the next request, with its own notice
        if (options.loading) ui.hideLoading()
        value.value = options.take(data, res)
        loaded.value = true
        unavailable.value = false
        if (screen) markLoaded(screen)
        if (shownTerms !== undefined && terms !== shownTerms) newResults.value++
        shownTerms = terms
      },
      {
        failure: 'silent',
        ...options.failure,
        // offline the screen's empty state says it, once, instead of a toast per load
        transport: () => void (mine === newest && !loaded.value && !network.online && (unavailable.value = true)),
      },
    )
    const ended = () => void (mine === newest && endPull())
    void Promise.race([taken, whenDropped(call)]).then(ended, ended)
    // an answer that a newer load overtook is never taken: this load ends when it arrives
    const overtaken = call.then(noop, noop).then(() => (mine === newest ? never : undefined))
    trackLoad(Promise.race([taken, whenDropped(call), overtaken]))
    return taken
  }

  if (options.loadOn === 'load') onLoad(() => void reload())
  if (options.loadOn === 'show') onShow(() => void reload())

  if (options.pullDownRefresh) {
    onPullDownRefresh(() => {
      pulling = true
      // a failure of the screen's own take still surfaces, as in every other load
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

  return { value, loaded, unavailable, searchText, newResults, reload }
}
