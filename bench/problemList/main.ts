// One page, several ways of rendering the same content; the mode comes in the query. Each
// mode records when it started and when its content had been painted, and can then scroll
// its list frame by frame while frame times are taken.
import { createApp, h, nextTick } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { createNavigator, setNavigator } from '@/platform/navigation/host'
import { screenCatalog } from '@/core/pages'
import { PRIVACY_CONSENT_KEY } from '@/platform/privacy/consent'
import App from '@/App.vue'
import ProblemRows from '@/components/problems/ProblemRows.vue'
import ProblemItem from '@/components/problems/ProblemItem.vue'
import { listedRows } from '@/components/problems/useProblemRows'
import { problemRows } from './fixtures'

declare global {
  interface Window {
    /**
     * `painted` stays undefined until the chosen mode's content is in place. `scroll` is set in
     * the rows, all and plain modes; the two workbench modes leave it unset.
     */
    bench: { started: number; painted?: number; scroll?: (frames: number) => Promise<number[]> }
  }
}

/**
 * A missing mode means `rows`; a value that matches no branch below mounts nothing and leaves
 * `painted` unset.
 */
const mode = new URLSearchParams(location.search).get('mode') ?? 'rows'
const rows = problemRows(1000)
const root = document.getElementById('app') as HTMLElement
const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
/**
 * A frame callback runs before its own frame is painted, so one frame would be too early: the time
 * is taken in the second callback, once the first frame has had its turn to paint.
 */
const painted = async () => {
  await nextTick()
  await frame()
  await frame()
  window.bench.painted = performance.now()
}

/** Scrolls the element by 120 px every frame (a fast fling) and gives the frame intervals. */
const scroller = (el: () => HTMLElement | null) => async (frames: number) => {
  // Looked up when scrolling starts, not when the scroller is made, so the element only has to
  // exist by then.
  const box = el()
  if (!box) throw new Error('nothing to scroll')
  const times: number[] = []
  // This first timestamp is only the baseline, so `frames` steps give exactly `frames` intervals:
  // stamps 100, 116, 133 with two frames give [16, 17].
  let last = await frame()
  for (let i = 0; i < frames; i++) {
    // The browser clamps `scrollTop` at the bottom, and later frames then time a still list. The
    // plain list is 1000 × 68 = 68,000 px tall, so it runs out in under 567 frames.
    box.scrollTop += 120
    const now = await frame()
    times.push(now - last)
    last = now
  }
  return times
}

const platform = createTestPlatform({
  storage: { access_token: 'bench' },
  // Only the path's last segment picks the answer; query, body and method play no part.
  http: async (req) => ({ status: 200, data: answerOf(new URL(req.url).pathname) }),
})
platform.platformState.set(PRIVACY_CONSENT_KEY, 'granted')
installPlatform(platform)

/**
 * Serves both the app's requests through the platform and the workbenchPlain branch, which calls
 * it directly, so both workbench modes show the same news. It reads `rows`, which must be
 * initialised before the first call.
 */
function answerOf(path: string): unknown {
  const end = path.slice(path.lastIndexOf('/') + 1)
  const asRows = <T>(list: T[]) => list.map((columns) => ({ columns }))
  switch (end) {
    case 'getUserInfo':
      return { code: 200, data: { columns: { userId: 1, countJoinBusiness: 2, countJoinProject: 4 } } }
    case 'getInfoCount':
      return { code: 200, data: { columns: { infoCount: 3 } } }
    case 'getTotalProblemsApp':
      return { code: 200, dataList: asRows([1, 2, 3].map((i) => ({ id: i, projectId: i, projectName: '项目' + i, projectLogo: '', userName: '张伟', total: i * 3 }))) }
    case 'getProjectDynamicByPage':
      return {
        code: 200,
        data: { list: asRows([1, 2].map((i) => ({ id: i, createTime: '2026-12-20 10:00:00', userPortrait: '', userFullName: '张伟', userName: 'zhangwei', projectName: '滨江中心一期', dynamicActionName: '上传了', isFolder: 0, fileName: `结构模型${i}.rvt` }))) },
      }
    case 'getTrackProblemsByPage':
      return { code: 200, data: { list: asRows(rows.slice(0, 4)) } }
    // Any other endpoint succeeds with an empty record, so a request without a fixture does not
    // fail at this level.
    default:
      return { code: 200, data: {} }
  }
}

// Taken after the imports, the fixture rows and the platform setup, so none of these count towards
// the measured time. It must precede the branches, which write `painted` and `scroll` onto this
// object.
window.bench = { started: performance.now() }

if (mode === 'rows' || mode === 'all') {
  const listed = listedRows({ list: rows.map((columns) => ({ columns })) })
  const style = 'display:flex;flex-direction:column;height:100vh'
  const render =
    mode === 'rows'
      ? () => h('div', { style }, [h(ProblemRows, { rows: listed, tracked: (r: { isTrack?: unknown }) => !!r.isTrack, swipeText: () => '取消追踪' })])
      : // every row as a live component: what the windowing spares the phone
        () => h('div', { style: style + ';overflow-y:auto', class: 'all' }, listed.map((p) => h(ProblemItem, { key: p.problemId, problem: p, tracked: !!p.isTrack, swipeText: '取消追踪' })))
  createApp({ render }).mount(root)
  void painted()
  window.bench.scroll = scroller(() => root.querySelector<HTMLElement>(mode === 'rows' ? '.virtual-list' : '.all'))
} else if (mode === 'plain') {
  // the same rows as plain elements, no framework
  const box = document.createElement('div')
  // The fixed height makes this box scroll instead of the page, which `scroller` relies on since
  // it moves the box's own `scrollTop`.
  box.style.cssText = 'height:100vh;overflow-y:auto;font-family:sans-serif'
  // Indexed by `problemStatusId - 1`, so it needs one entry for each id from 1 to 5: the row at
  // index 7 has id 3 and gets '#02a7f0'.
  const colours = ['#0ba84f', '#f59a23', '#02a7f0', '#aaa', '#dcdcdc']
  for (const r of rows) {
    const item = document.createElement('div')
    item.style.cssText = 'box-sizing:border-box;height:68px;padding:12px 15px;border-bottom:1px solid #f2f2f2;background:#fff'
    item.innerHTML = `<div style="display:flex;gap:8px"><span style="flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-size:15px"></span><span style="font-size:13px;color:${colours[r.problemStatusId - 1]}"></span></div><div style="display:flex;margin-top:6px;font-size:12px;color:#999"><span style="flex:1"></span><span></span></div>`
    // The spans come in document order (title, status, creator, deadline), so the indexes below
    // depend on the markup above. Setting `textContent` keeps row text from being parsed as HTML.
    const spans = item.querySelectorAll('span')
    spans[0].textContent = r.problemTitle
    spans[1].textContent = r.problemStatusName
    spans[2].textContent = r.createUserName
    spans[3].textContent = r.deadlineTime
    box.appendChild(item)
  }
  // Attached only once filled, so the rows enter the document together.
  root.appendChild(box)
  void painted()
  window.bench.scroll = scroller(() => box)
} else if (mode === 'workbench') {
  const navigator = createNavigator({ catalog: screenCatalog })
  setNavigator(navigator)
  // The navigator is registered and given its start page before the app mounts.
  navigator.start('#/pages/workbench/workbench')
  createApp(App).use(createPinia()).mount(root)
  const wait = () => {
    // The news arrives through asynchronous requests, so a fixed number of frames would not do;
    // this checks once per frame instead. The count must equal the two rows `answerOf` gives for
    // getProjectDynamicByPage, or the polling never ends.
    if (document.querySelectorAll('[data-test=news-row]').length === 2) window.bench.painted = performance.now()
    else requestAnimationFrame(wait)
  }
  wait()
} else if (mode === 'workbenchPlain') {
  // the workbench's content as plain elements, filled from the same answers
  const parts = [
    '<div style="height:46px;display:flex;align-items:center;justify-content:center;background:#fff;font-weight:600">工作台</div>',
    '<div style="margin:10px 12px 0;height:140px;border-radius:8px;background:#1382db"></div>',
    '<div style="display:flex;gap:10px;margin:10px 12px"><div style="flex:1;padding:16px 12px;background:#1382db;color:#fff">共参与<b>2</b>个团队</div><div style="flex:1;padding:16px 12px;background:#13a383;color:#fff">共<b>4</b>个项目</div></div>',
    '<div style="display:flex;height:44px;background:#fff"><span style="padding:0 14px;line-height:44px">项目动态</span><span style="padding:0 14px;line-height:44px">待处理问题</span><span style="padding:0 14px;line-height:44px">已追踪问题</span></div>',
  ]
  const data = answerOf('/getProjectDynamicByPage') as { data: { list: Array<{ columns: Record<string, string> }> } }
  for (const { columns: c } of data.data.list)
    parts.push(`<div data-test="news-row" style="padding:12px;background:#fff"><div>${c.userFullName} <span style="color:#999">${c.createTime}</span></div><p>在【${c.projectName}】项目中</p><p>${c.dynamicActionName}文件 ${c.fileName}</p></div>`)
  root.innerHTML = parts.join('')
  void painted()
}
