/*
 * Runs useLatest on its own, and useList and useLoad inside a mounted component, with the answers
 * to their requests held back until a test releases them. Each fetch stub pushes a deferred into
 * answers, so the position in that array is the order of sending and a test can answer out of
 * turn. flushPromises after a release lets the waiting code run before anything is asserted. The
 * platform, the navigator and answers are built anew before each list or record test, so toasts
 * and requests are counted from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { PAGE_KEY, type PageEntry } from '@/platform/navigation'
import { createNavigator, createPageEntry, setNavigator, type Navigator } from '@/platform/navigation/host'
import { screenCatalog } from '@/core/pages'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { Envelope } from '@/core/envelope'
import { apiResquest } from '@/core/request'
import { useLatest } from '@/composables/useLatest'
import { useList, type ListState, type UseListOptions } from '@/composables/useList'
import { useLoad, type LoadState, type UseLoadOptions } from '@/composables/useLoad'
import { ui } from '@/platform'

// Answers the test releases by hand, in any order.
function deferred<T>() {
  // The Promise constructor runs its executor at once, so both functions are assigned before
  // deferred returns. The compiler cannot see that, hence the `!`.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** Runs `setup` inside a screen mounted for the page entry; gives what it returned. */
function mountScreen<S>(entry: PageEntry, setup: () => S): { state: S; wrapper: VueWrapper } {
  // Filled while mount runs the component's setup, so it holds the composable's state by the time
  // mountScreen returns.
  let state!: S
  const Screen = defineComponent({
    setup() {
      state = setup()
      return () => h('div')
    },
  })
  // The entry has to be provided with the mount itself, because setup runs during this call. The
  // cast lets the injection key stand as a computed property name.
  const wrapper = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: entry } } })
  return { state, wrapper }
}

describe('useLatest', () => {
  // The second column is the order of release as indexes into calls: [1, 0] answers the newer
  // request first and the older one after it. Both rows expect the same result, so arrival order
  // must not matter.
  it.each([
    ['the newer answer arrives last', [0, 1], ['new']],
    ['the older answer arrives last', [1, 0], ['new']],
  ])('only the answer of the request sent last goes on: %s', async (_name, order, expected) => {
    const latest = useLatest()
    const calls = [deferred<string>(), deferred<string>()]
    const seen: string[] = []
    // Both requests go through latest before either is settled, which makes the second one the
    // latest in every row. The promises are not awaited, since the first is expected never to
    // reach its then.
    calls.forEach((c) => void latest(c.promise).then((v) => seen.push(v)))
    const values = ['old', 'new']
    for (const i of order) {
      // Flushing after each release lets one answer be handled completely before the next arrives;
      // released together, the two would not test an order of arrival.
      calls[i].resolve(values[i])
      await flushPromises()
    }
    expect(seen).toEqual(expected)
  })

  it('a failure of an older request is dropped, of the latest one passed on', async () => {
    const latest = useLatest()
    const older = deferred<string>()
    const newer = deferred<string>()
    const outcomes: string[] = []
    void latest(older.promise).catch(() => outcomes.push('older failed'))
    void latest(newer.promise).catch(() => outcomes.push('newer failed'))
    // The older request fails first, but the newer one has already been sent by then, so its
    // failure is expected to reach no catch.
    older.reject(new Error('x'))
    newer.reject(new Error('y'))
    await flushPromises()
    expect(outcomes).toEqual(['newer failed'])
  })

  it('drop() lets nothing in flight through', async () => {
    const latest = useLatest()
    const call = deferred<string>()
    const seen: string[] = []
    void latest(call.promise).then((v) => seen.push(v))
    // No newer request is sent here: drop alone has to make the pending call stale.
    latest.drop()
    call.resolve('late')
    await flushPromises()
    expect(seen).toEqual([])
  })
})

interface Item {
  id: number
  name: string
}
type Answer = Envelope<{ list: Item[] }>
/**
 * Ids count from 1 by position, so ok('a', 'b') gives the ids 1 and 2, and ok() is a success with
 * no rows. Two answers therefore share ids, and tests tell them apart by name.
 */
const ok = (...names: string[]): Answer => ({ code: 200, msg: '', data: { list: names.map((name, i) => ({ id: i + 1, name })) } })

describe('useList', () => {
  let platform: TestPlatform
  let nav: Navigator
  let entry: PageEntry
  let wrapper: VueWrapper | undefined
  let answers: Array<ReturnType<typeof deferred<Answer>>>
  let searches: string[]

  beforeEach(() => {
    platform = createTestPlatform()
    installPlatform(platform)
    nav = createNavigator({ catalog: screenCatalog })
    setNavigator(nav)
    answers = []
    searches = []
  })
  afterEach(() => {
    wrapper?.unmount()
    // Undone here and not in the tests, so that a test failing halfway does not leave fake timers
    // to the next one.
    vi.useRealTimers()
  })

  // Records the search text at the moment of sending and stays pending until the test settles the
  // matching deferred. searches[i] and answers[i] belong to the same request.
  const fetch = (search: string) => {
    searches.push(search)
    const d = deferred<Answer>()
    answers.push(d)
    return d.promise
  }

  // The defaults come before the spread, so a test can replace fetch or rows as well as add
  // options. The entry is kept in the shared variable because firing lifecycle events and pulling
  // need the same object the screen was mounted with.
  function mountList(options: Partial<UseListOptions<{ list: Item[] }, Item>> = {}, decl = { path: 'pages/x/x', title: 'x', pullDownRefresh: true }) {
    entry = createPageEntry(decl.path, {}, decl, 1)
    const mounted = mountScreen(entry, (): ListState<Item> => useList({ fetch, rows: (data) => data.list, idOf: (row) => row.id, ...options }))
    wrapper = mounted.wrapper
    return mounted.state
  }
  const names = (state: ListState<Item>) => state.list.value.map((r) => r.name)

  // The kinds are fired one after another on a single screen. With 'show', the two shows in load,
  // show, hide, show give 2 loads; with 'load', the later shows add none; without loadOn, nothing
  // is sent by itself.
  it.each([
    ['load', ['load'], 1],
    ['load', ['load', 'hide', 'show', 'show'], 1],
    ['show', ['load', 'show', 'hide', 'show'], 2],
    [undefined, ['load', 'show'], 0],
  ] as const)('loadOn %s: lifecycle %j sends %i loads', (loadOn, kinds, loads) => {
    mountList({ loadOn })
    for (const kind of kinds) nav.fire(entry, kind, {})
    expect(answers).toHaveLength(loads)
  })

  it('shows the answer of the latest search even when an older one arrives later', async () => {
    // The fake clock must be in place before the screen sets a timer, or advancing it would not
    // reach that timer.
    vi.useFakeTimers()
    const state = mountList({ search: { delay: 0 } })
    state.searchText.value = 'a'
    // nextTick gives Vue's watchers their turn after the text changes. Even a timer with delay 0
    // then needs the clock to be advanced before it fires.
    await nextTick()
    vi.advanceTimersByTime(0)
    state.searchText.value = 'ab'
    await nextTick()
    vi.advanceTimersByTime(0)
    expect(searches).toEqual(['a', 'ab'])
    // answers[1] belongs to 'ab' and is released first. The two rows for 'a' come afterwards and
    // would replace 'ab-1' if the stale answer were let through.
    answers[1].resolve(ok('ab-1'))
    await flushPromises()
    answers[0].resolve(ok('a-1', 'a-2'))
    await flushPromises()
    expect(names(state)).toEqual(['ab-1'])
  })

  it('debounces the search text: one load after the pause, with the text as it stands then', async () => {
    vi.useFakeTimers()
    const state = mountList({ search: { delay: 300 } })
    // The texts are set at 0, 100 and 200 ms and the loop ends at 300 ms. A timer started by the
    // first text and not restarted would fire exactly then, which the empty searches below rule
    // out; the last text is due at 500 ms.
    for (const text of ['张', '张三', '张三丰']) {
      state.searchText.value = text
      await nextTick()
      vi.advanceTimersByTime(100)
    }
    expect(searches).toEqual([])
    vi.advanceTimersByTime(300)
    expect(searches).toEqual(['张三丰'])
  })

  it('counts a result as new when its search text or terms differ from the ones shown, not a reload of the same', async () => {
    // Read through the terms function, so changing this variable changes the terms of the next
    // reload without mounting again.
    let order = 'desc'
    const state = mountList({ terms: () => order })
    const answer = async (search: string, nextOrder = order) => {
      order = nextOrder
      state.searchText.value = search
      void state.reload()
      // The newest deferred is the one the reload above has just pushed, which relies on reload
      // calling fetch before it returns.
      answers.at(-1)!.resolve(ok(search))
      await flushPromises()
      return state.newResults.value
    }
    // The first result counts 0, as there is nothing shown to differ from. Then 'a' gives 1, 'asc'
    // gives 2, and '' gives 3; the last call takes its default order when called, so it stays
    // 'asc' and only the text differs. Repeats add nothing.
    expect([await answer(''), await answer(''), await answer('a'), await answer('a'), await answer('a', 'asc'), await answer('')]).toEqual([0, 0, 1, 1, 2, 3])
    // a refused load for other terms shows nothing new; its success later does
    order = 'desc'
    void state.reload()
    answers.at(-1)!.resolve({ code: 500, msg: 'M' } as never)
    await flushPromises()
    expect(state.newResults.value).toBe(3)
    // What is shown is still '' with 'asc', so the success for 'desc' counts. Had the refused load
    // already been taken as the shown one, this would stay at 3.
    expect(await answer('')).toBe(4)
  })

  it('is empty only once a success answer without rows has arrived', async () => {
    const state = mountList()
    void state.reload()
    // The list has no rows at this point either, but the request is still pending, so having no
    // rows is not enough to be empty.
    expect(state.isEmpty.value).toBe(false)
    answers[0].resolve(ok())
    await flushPromises()
    expect(state.isEmpty.value).toBe(true)
    void state.reload()
    answers[1].resolve(ok('one'))
    await flushPromises()
    expect(state.isEmpty.value).toBe(false)
  })

  // The refusal carries 'M' as msg and 'D' as data, so the toast tells which of the two was used.
  it.each([
    ['shows nothing by default', undefined, []],
    ['toasts msg when asked', { failure: 'msg' as const }, ['M']],
    ['toasts the failure text when asked', { failure: 'text' as const }, ['D']],
  ])('a failure answer keeps the list and %s', async (_name, failure, toasts) => {
    const state = mountList({ failure })
    void state.reload()
    answers[0].resolve(ok('kept'))
    await flushPromises()
    void state.reload()
    answers[1].resolve({ code: 500, msg: 'M', data: 'D' as never })
    await flushPromises()
    expect(names(state)).toEqual(['kept'])
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  describe('pull-down refresh', () => {
    // mountList mounts the screen without opening it through the navigator, so the entry is put on
    // the stack by hand for the gesture to reach it. Once it is there, later pulls call the
    // navigator directly.
    const pull = () => {
      nav.stack.push(entry)
      nav.pullDownRefresh()
    }

    it('reloads and ends the gesture once the answer is in', async () => {
      const state = mountList({ pullDownRefresh: true })
      pull()
      expect(answers).toHaveLength(1)
      await flushPromises()
      // Checked after a flush with the request still open: the gesture must last as long as the
      // load and not end in the next tick.
      expect(entry.refreshing).toBe(true)
      answers[0].resolve(ok('fresh'))
      await flushPromises()
      expect(names(state)).toEqual(['fresh'])
      expect(entry.refreshing).toBe(false)
    })

    // the pulled load never lands in either case; the gesture must end all the same, or
    // the navigator takes no further pull
    it('ends with the newest load when a search supersedes the pulled one; the next pull reloads', async () => {
      vi.useFakeTimers()
      const state = mountList({ pullDownRefresh: true, search: { delay: 0 } })
      pull()
      state.searchText.value = 'a'
      await nextTick()
      vi.advanceTimersByTime(0)
      expect(entry.refreshing).toBe(true)
      // answers[0] is the pulled load and answers[1] the search that supersedes it. Answering only
      // the second must end the gesture.
      answers[1].resolve(ok('a-1'))
      await flushPromises()
      expect(entry.refreshing).toBe(false)
      answers[0].resolve(ok('late'))
      await flushPromises()
      expect(names(state)).toEqual(['a-1'])
      nav.pullDownRefresh()
      // Two requests went before; the third shows that the navigator accepts a pull again.
      expect(answers).toHaveLength(3)
    })

    it('ends when the transport drops the pulled load (HTTP 500); the next pull reloads', async () => {
      platform.http.setHandler(() => Promise.resolve({ status: 500, data: { msg: 'busy' } }))
      // The replaced fetch bypasses answers, so the requests are counted here.
      let sent = 0
      mountList({ pullDownRefresh: true, fetch: () => (sent++, apiResquest<{ list: Item[] }>({ url: 'http://api.test/list', method: 'POST' })) })
      pull()
      await flushPromises()
      // The toast comes from the request layer: the list was mounted without a failure option, and
      // the text holds the msg of the HTTP 500 body.
      expect(platform.ui.toasts.map((t) => t.title)).toEqual(['获取数据失败:busy'])
      expect(entry.refreshing).toBe(false)
      nav.pullDownRefresh()
      expect(sent).toBe(2)
    })
  })

  it('an error in turning the answer into rows is not swallowed', async () => {
    const state = mountList({
      rows: () => {
        throw new Error('bad rows')
      },
    })
    // The promise is kept, as the error has to surface through it. Releasing the answer only
    // schedules the work, so the rejects check below is attached before the rejection happens.
    const loading = state.reload()
    answers[0].resolve(ok('x'))
    await expect(loading).rejects.toThrow('bad rows')
  })

  describe('selection mode', () => {
    // Selection mode is entered only after the rows are in, because starting a reload leaves it
    // again. The ids follow the position: 'a', 'b', 'c' are 1, 2, 3.
    async function loadedList(...rows: string[]) {
      const state = mountList()
      void state.reload()
      answers[answers.length - 1].resolve(ok(...rows))
      await flushPromises()
      state.selection.enter()
      return state
    }

    it('holds the ids as text, counts them and names the toggle after them', async () => {
      const { selection } = await loadedList('a', 'b', 'c')
      // A number and a text are mixed on purpose: both end up as text. Below, toggle(2) adds an id
      // that toggle('2') takes away again, so the two forms name the same row.
      selection.set([1, '3'])
      expect(selection.ids.value).toEqual(['1', '3'])
      expect(selection.text.value).toBe('1,3')
      expect(selection.title()).toBe('已选2个文件')
      expect(selection.toggleText.value).toBe('全选')
      selection.toggle(2)
      expect(selection.allSelected.value).toBe(true)
      expect(selection.toggleText.value).toBe('取消全选')
      selection.toggle('2')
      expect(selection.isSelected(2)).toBe(false)
    })

    it('the toggle selects everything, then clears it', async () => {
      const { selection } = await loadedList('a', 'b')
      selection.toggleAll()
      expect(selection.ids.value).toEqual(['1', '2'])
      selection.toggleAll()
      expect(selection.ids.value).toEqual([])
      expect(selection.toggleText.value).toBe('全选')
    })

    it('confirm with nothing selected asks for a selection; with some passes them on', async () => {
      const { selection } = await loadedList('a', 'b')
      const chosen: string[][] = []
      // Nothing is selected yet, so this callback must not run and the toast appears instead. The
      // second confirm adds '2' to chosen and no further toast.
      selection.confirm((ids) => chosen.push(ids))
      selection.set(['2'])
      selection.confirm((ids) => chosen.push(ids))
      expect(platform.ui.toasts.map((t) => t.title)).toEqual(['请先选择文件'])
      expect(chosen).toEqual([['2']])
    })

    it('a reload leaves selection mode with nothing selected', async () => {
      const state = await loadedList('a', 'b')
      state.selection.set(['1'])
      void state.reload()
      // Checked without answering or flushing: the selection goes when the reload starts, not when
      // its rows arrive.
      expect(state.selection.active.value).toBe(false)
      expect(state.selection.ids.value).toEqual([])
    })

    it('an empty list is never "all selected"', async () => {
      const { selection } = await loadedList()
      // A plain check that every row is selected would hold for no rows at all, so the empty list
      // needs a rule of its own.
      expect(selection.allSelected.value).toBe(false)
      expect(selection.toggleText.value).toBe('全选')
    })
  })
})

describe('useLoad', () => {
  // Hides TypeScript's built-in Record inside this block; here the name means one record with a
  // name.
  type Record = { name: string }
  type RecordAnswer = Envelope<{ columns: Record }>
  let platform: TestPlatform
  let wrapper: VueWrapper | undefined
  let answers: Array<ReturnType<typeof deferred<RecordAnswer>>>

  beforeEach(() => {
    platform = createTestPlatform()
    installPlatform(platform)
    setNavigator(createNavigator({ catalog: screenCatalog }))
    answers = []
  })
  afterEach(() => wrapper?.unmount())

  function mountRecord(options: Partial<UseLoadOptions<{ columns: Record }, Record | null>> = {}) {
    // Kept local, unlike the entry of the list tests, because nothing here fires events on it;
    // loads are started through reload.
    const entry = createPageEntry('pages/x/x', {}, { path: 'pages/x/x', title: 'x' }, 1)
    const mounted = mountScreen(
      entry,
      (): LoadState<Record | null> =>
        useLoad({
          fetch: () => {
            const d = deferred<RecordAnswer>()
            answers.push(d)
            return d.promise
          },
          // Comes before the spread, so a test can pass its own take or a loading notice.
          take: (data) => data.columns,
          initial: null,
          ...options,
        }),
    )
    wrapper = mounted.wrapper
    return mounted.state
  }
  const record = (name: string): RecordAnswer => ({ code: 200, msg: '', data: { columns: { name } } })

  it('holds the initial value until a success answer; a refusal keeps the record it has', async () => {
    const state = mountRecord()
    void state.reload()
    // The request has been sent but not answered, so the initial null stands and loaded is false.
    expect([state.value.value, state.loaded.value]).toEqual([null, false])
    answers[0].resolve(record('F1'))
    await flushPromises()
    expect([state.value.value, state.loaded.value]).toEqual([{ name: 'F1' }, true])
    void state.reload()
    answers[1].resolve({ code: 500, msg: 'M', data: 'D' as never })
    await flushPromises()
    expect(state.value.value).toEqual({ name: 'F1' })
  })

  it('shows its loading notice while the request runs and hides it before the answer is taken, so that a request the answer starts keeps its own', async () => {
    const state = mountRecord({
      loading: { title: '加载中', mask: false },
      take: (data) => {
        // Imitates a request started by the answer, which puts up a notice of its own while take
        // is still running.
        ui.showLoading({ title: 'next' })
        return data.columns
      },
    })
    void state.reload()
    expect(platform.ui.loading).toMatchObject({ visible: true, title: '加载中', mask: false })
    answers[0].resolve(record('F1'))
    await flushPromises()
    // The hide has to come between the two shows. If it came after take, it would close the 'next'
    // notice and visible would be false at the end.
    expect(platform.ui.loadingCalls).toEqual([{ show: true, title: '加载中', mask: false }, { show: false }, { show: true, title: 'next' }])
    expect(platform.ui.loading.visible).toBe(true)
  })
})
