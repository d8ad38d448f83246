// Every screen state the journeys reach, checked by axe-core (WCAG 2.1 A and AA) and by hand
// for what axe cannot see: the icon controls' names, roles and hit areas.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { appUrl, byTest, demoAccount, demoPassword, field, shot, testCaptcha, tickConsent } from './support/app'

// Serious or critical findings that stay, each for a colour the product fixes:
// - the brand blue #1382db (4.0:1 against white), in which the app draws its links and active
//   tabs, and white text on its primary buttons;
// - the tab bar's texts, grey #999999 and the selected one in the brand blue.
const BRAND_BLUE = '#1382db'
const kept = [
  { rule: 'color-contrast', why: 'the brand blue', matches: (fg: string, _target: string, bg: string) => fg === BRAND_BLUE || bg === BRAND_BLUE },
  { rule: 'color-contrast', why: 'the tab bar texts', matches: (fg: string, target: string) => fg === '#999999' && /data-tab/.test(target) },
]

interface Finding {
  state: string
  rule: string
  impact: string
  target: string
  detail: string
}

async function findings(page: Page, state: string): Promise<Finding[]> {
  // the screen's answers have come and its transitions ended (a viewer page may go on streaming
  // its building's files for a while: after some seconds the screen is read as it stands)
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  // a toast of the step before has gone (axe would read it halfway faded)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // and, outside those tags, that every dialog and sheet has a name
  const named = await new AxeBuilder({ page }).withRules(['aria-dialog-name']).analyze()
  const out: Finding[] = []
  for (const v of [...result.violations, ...named.violations]) {
    // zoom switched off counts too, though axe rates it moderate: the app page must zoom
    if (v.impact !== 'serious' && v.impact !== 'critical' && v.id !== 'meta-viewport') continue
    for (const node of v.nodes) {
      const target = node.target.join(' ')
      const colours = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
      if (kept.some((k) => k.rule === v.id && k.matches(colours.fgColor ?? '', target, colours.bgColor ?? ''))) continue
      out.push({ state, rule: v.id, impact: v.impact ?? '', target, detail: node.failureSummary?.split('\n')[1]?.trim() ?? '' })
    }
  }
  return out
}

/**
 * Where a thumb aimed at a target's centre lands: the rim of a disc a 44 px target holds, less the
 * pixel that hit testing rounds boxes to (two targets 44 px apart meet on a half pixel).
 */
const THUMB = Array.from({ length: 8 }, (_, i) => [21 * Math.cos((i * Math.PI) / 4), 21 * Math.sin((i * Math.PI) / 4)])

interface Target {
  /** its data-test, else its id as `#id`, else its first class as `.class` */
  key: string
  role: string
  label: string
  size: string
  /** what stands where a thumb aimed at it lands and misses it */
  missed: string[]
}

/**
 * Every tap target on the screen shown now, in the app and in the viewer page it hosts: its name,
 * role and whether a thumb aimed at its centre lands on it all round. Targets under something else
 * (a sheet's mask) or out of view are not there to be tapped, and a thumb cut off by the screen's or
 * a scroller's edge counts only as far as it can reach.
 */
async function tapTargets(page: Page): Promise<Target[]> {
  const out: Target[] = []
  for (const frame of page.frames()) {
    if (frame !== page.mainFrame() && !(await (await frame.frameElement()).isVisible())) continue
    out.push(
      ...(await frame.evaluate((thumb) => {
        const targets = 'button, a, label:has(input[type=checkbox], input[type=radio]), [role=button], [role=checkbox], [role=radio], [role=tab], [role=switch], input[type=checkbox], input[type=radio], [data-tab]'
        const clip = (el: Element) => {
          const r = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
          for (let p = el.parentElement; p; p = p.parentElement) {
            if (getComputedStyle(p).overflow === 'visible') continue
            const b = p.getBoundingClientRect()
            Object.assign(r, { left: Math.max(r.left, b.left), top: Math.max(r.top, b.top), right: Math.min(r.right, b.right), bottom: Math.min(r.bottom, b.bottom) })
          }
          return r
        }
        const found: Target[] = []
        for (const el of document.querySelectorAll(targets)) {
          // the row or the label around a box is the target, not the box inside it
          if (el.parentElement?.closest(targets) || !el.checkVisibility()) continue
          // a link within the running text of a paragraph is as tall as its line
          const paragraph = el.parentElement?.tagName === 'P' ? el.parentElement : null
          if (el.tagName === 'A' && paragraph && [...paragraph.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) continue
          const box = el.getBoundingClientRect()
          const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
          const at = document.elementFromPoint(cx, cy)
          if (!at || !el.contains(at)) continue
          const c = clip(el)
          const missed = thumb
            .map(([dx, dy]) => [cx + dx!, cy + dy!] as const)
            .filter(([x, y]) => x >= c.left && x < c.right && y >= c.top && y < c.bottom)
            .map(([x, y]) => document.elementFromPoint(x, y))
            .filter((hit) => !hit || !el.contains(hit))
            .map((hit) => (hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'))
          found.push({
            key: el.getAttribute('data-test') ?? (el.id ? `#${el.id}` : el.classList.length ? `.${el.classList[0]}` : ''),
            // an anchor without an address is no link to a screen reader, nor in a keyboard's reach
            role: el.getAttribute('role') ?? (el.tagName === 'BUTTON' ? 'button' : el.tagName === 'A' && el.hasAttribute('href') ? 'link' : el.tagName.toLowerCase()),
            label: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
            size: `${Math.round(box.width)}×${Math.round(box.height)}`,
            missed,
          })
        }
        return found
      }, THUMB)),
    )
  }
  return out
}

/** The viewer page's own tools, each an icon in a thumb's square. */
const viewerTools = (tools: Array<[string, string]>) => tools.map(([id, name]) => ({ test: `#hv-btn-${id}`, name }))

// The icon controls and the small text buttons and chips, where the journeys meet them: a
// `#id` or `.class` is a control of the viewer page; the role is a button's unless named.
const controls: Record<string, Array<{ test: string; name: string | RegExp; role?: string }>> = {
  login: [
    { test: 'captcha-refresh', name: '换一张验证码' },
    { test: 'wx', name: '微信登录' },
    { test: 'to-register', name: '立即注册', role: 'link' },
    { test: 'to-forget', name: '忘记密码', role: 'link' },
    { test: 'to-sms', name: '手机验证码登录', role: 'link' },
    { test: 'consent-row', name: '我已阅读并同意', role: 'label' },
    { test: 'agreement-user', name: '《用户协议》', role: 'link' },
    { test: 'agreement-privacy', name: '《隐私保护协议》', role: 'link' },
  ],
  registration: [{ test: 'sms-send', name: '发送验证码' }],
  'SMS sign-in': [{ test: 'to-common', name: '账号密码登录', role: 'link' }],
  workbench: [
    { test: 'to-news', name: '消息' },
    { test: 'plus', name: '扫一扫' },
  ],
  'workbench, pending problems': [{ test: 'more', name: '更多>' }],
  'project tab': [
    { test: 'to-recycle', name: '回收站' },
    { test: 'plus', name: '更多功能' },
    { test: 'project-title', name: '城南实验学校' },
  ],
  'file manager': [
    { test: 'row-more', name: '更多操作' },
    { test: 'add-folder', name: '新建文件夹' },
    { test: 'multiple', name: '多选' },
  ],
  'share sheet': [
    { test: 'share-close', name: '关闭' },
    { test: 'share-confirm', name: '确定' },
  ],
  'problem list': [{ test: 'filter', name: '筛选' }],
  filter: [
    { test: 'chip-1', name: '待处理', role: 'checkbox' },
    { test: 'filter-reset', name: '重置' },
    { test: 'filter-confirm', name: '确定' },
  ],
  'member manager': [
    { test: 'remove-user', name: '移除成员' },
    { test: 'invite-members', name: '邀请新成员' },
  ],
  'member details': [
    { test: 'save', name: '保存' },
    { test: 'choose-design', name: '设计' },
    { test: 'auth-DOWNLOAD', name: '下载', role: 'checkbox' },
  ],
  'viewpoint manager': [{ test: 'vp-more', name: '更多' }],
  messages: [
    { test: 'agree', name: '同意' },
    { test: 'refuse', name: '拒绝' },
  ],
  'members of a team one belongs to': [{ test: 'sign-out', name: '退出团队' }],
  'members of an own team': [{ test: 'remove-user', name: '移除成员' }],
  'team tab': [{ test: 'plus', name: '新建' }],
  'join sheet': [{ test: 'close-join', name: '关闭' }],
  'create sheet': [{ test: 'close-create', name: '关闭' }],
  analysis: [{ test: 'month-picker', name: /^\d{4}-\d{2}$/ }],
  'user centre': [{ test: 'to-user-info', name: '个人信息' }],
  about: [
    { test: 'user-agreement', name: '《用户协议》', role: 'link' },
    { test: 'privacy-agreement', name: '《隐私保护协议》', role: 'link' },
  ],
  'contact us': [
    { test: 'copy-mobile', name: '复制' },
    { test: 'copy-phone', name: '复制' },
  ],
  '3D model': [
    { test: 'model-menu', name: '菜单' },
    ...viewerTools([
      ['orbit', '环绕'], ['pan', '平移'], ['zoom', '缩放'], ['firstPerson', '第一人称'], ['camera', '相机'], ['fitToView', '充满视图'], ['fov', '视野'],
      ['measure', '测量'], ['section', '剖切'], ['explode', '分解'], ['structure', '模型结构'], ['properties', '属性'], ['floors', '楼层'],
    ]),
  ],
  '3D model, structure': [{ test: '.hv-panel-close', name: '关闭' }],
  drawing: viewerTools([['pan', '平移'], ['zoom', '缩放'], ['fitToView', '充满视图'], ['measure', '测量'], ['structure', '模型结构'], ['properties', '属性']]),
}

const to = (page: Page, path: string) => page.goto(`${appUrl()}/#/${path}`).then(() => page.reload())
const topBar = (page: Page) => page.locator('[data-test=top-bar]:visible')

test('every screen state: no serious or critical finding of axe but the kept ones; icon controls named, buttons, a thumb wide', async ({ page }) => {
  test.setTimeout(300_000)
  const found: Finding[] = []
  const controlFaults: string[] = []
  const check = async (state: string) => {
    found.push(...(await findings(page, state)))
    await shot(page, `a11y-${state}`)
    // every field says what it is by a label, not by its placeholder alone
    const unlabelled = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=checkbox]):not([type=radio]):not([type=hidden]), textarea')]
        .filter((el) => el.checkVisibility())
        .filter((el) => !el.labels?.length && !el.getAttribute('aria-labelledby') && !el.getAttribute('aria-label'))
        .map((el) => el.closest('[data-test]')?.getAttribute('data-test') ?? el.placeholder),
    )
    controlFaults.push(...unlabelled.map((f) => `${state}: the field ${f} has no label`))
    // every icon shown has its glyph: the build keeps only the icons whose names the code writes
    const blank = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('i.van-icon')]
        .filter((el) => el.checkVisibility() && !el.querySelector('img') && [...el.classList].some((c) => c.startsWith('van-icon-')))
        .filter((el) => ['none', 'normal', ''].includes(getComputedStyle(el, '::before').content))
        .map((el) => [...el.classList].find((c) => c.startsWith('van-icon-'))),
    )
    controlFaults.push(...blank.map((icon) => `${state}: the icon ${icon} shows no glyph`))
    const rows = controls[state] ?? []
    // each control of the table stands on the screen before the screen is measured
    for (const c of rows) await expect(/^[#.]/.test(c.test) ? page.frameLocator('iframe:visible').locator(`${c.test}:visible`).first() : byTest(page, c.test).first()).toBeVisible()
    const targets = await tapTargets(page)
    for (const c of rows) {
      const seen = targets.find((t) => t.key === c.test)
      const named = typeof c.name === 'string' ? seen?.label === c.name : c.name.test(seen?.label ?? '')
      if (!seen || seen.role !== (c.role ?? 'button') || !named || seen.missed.length) controlFaults.push(`${state} ${c.test}: ${JSON.stringify(seen ?? 'not a tap target on the screen')}`)
    }
    // and every other one on the screen: a thumb's width
    for (const t of targets) if (t.missed.length) controlFaults.push(`${state}: ${JSON.stringify(t)}`)
  }

  await page.goto(appUrl() + '/')
  await expect(page.getByText('请阅读并同意以下条款')).toBeVisible()
  await check('privacy prompt')
  await page.getByRole('button', { name: '同意' }).click()
  await expect(byTest(page, 'login')).toBeVisible()
  await check('login')
  for (const [test, state] of [['to-register', 'registration'], ['to-forget', 'password recovery']]) {
    await byTest(page, test).click()
    await expect(topBar(page)).toBeVisible()
    await check(state)
    await page.goBack()
    await expect(byTest(page, 'login')).toBeVisible()
  }
  // the SMS sign-in takes the login screen's place and hands it back by its link
  await byTest(page, 'to-sms').click()
  await expect(byTest(page, 'to-common')).toBeVisible()
  await check('SMS sign-in')
  await byTest(page, 'to-common').click()
  await expect(byTest(page, 'captcha-refresh')).toBeVisible()

  await field(page, 'account').fill(demoAccount())
  await field(page, 'password').fill(demoPassword())
  await field(page, 'captcha').fill(testCaptcha())
  await tickConsent(page)
  await byTest(page, 'login').click()
  await expect(byTest(page, 'project-num')).toHaveText(/\d+/)
  await check('workbench')
  await byTest(page, 'tab-1').click()
  await check('workbench, pending problems')

  await page.locator('[data-tab="pages/project/project"]').click()
  await byTest(page, 'project-title').click()
  await page.locator('[data-test=project-item]:visible', { hasText: '城南实验学校' }).click()
  await expect(byTest(page, 'project-title')).toHaveText('城南实验学校')
  await check('project tab')

  await byTest(page, 'tile-file').click()
  await expect(page.locator('[data-test=file-row]:visible').first()).toBeVisible()
  await check('file manager')
  await page.locator('[data-test=file-row]:visible').filter({ hasText: '.pdf' }).first().locator('[data-test=row-more]').click()
  await check('file sheet')
  await page.locator('[data-test=bt-popup]:visible').getByText('分享', { exact: true }).click()
  await expect(byTest(page, 'share-confirm')).toBeVisible()
  await check('share sheet')
  await byTest(page, 'share-close').click()

  const screens: Array<[string, string, string]> = [
    ['problem list', 'pages/project/problem/problem', '[data-test=problem-item]'],
    ['member manager', 'pages/project/memberManager/memberManager', '[data-test=member]'],
    ['viewpoint manager', 'pages/project/vpManager/vpManager', '[data-test=vp-more]'],
    ['project activity', 'pages/project/dynamic/dynamic', '[data-test=dynamic-entry]'],
    ['recycle bin', 'pages/project/recycle/recycle', '[data-test=top-bar]'],
    ['analysis', 'pages/project/analysis/analysis', '[data-test=top-bar]'],
    ['messages', 'pages/myNews/myNews', '[data-test=tab-strip]'],
    ['pending problems', 'pages/allAwaitProblem/allAwaitProblem', '[data-test=problem-item]'],
    ['tracked problems', 'pages/pbTracking/pbTracking', '[data-test=top-bar]'],
    ['my shares', 'pages/share/share', '[data-test=file-row]'],
    ['team tab', 'pages/team/team', '[data-test=team-item]'],
    ['user centre', 'pages/userCenter/userCenter', '[data-test=to-user-info]'],
    ['profile', 'pages/userCenter/userInfo/userInfo', '[data-test=nick-name]'],
    ['edit nickname', 'pages/userCenter/userInfo/editUserInfo?infoType=nickName', '[data-test=input]'],
    ['account security', 'pages/userCenter/accountSecurity/accountSecurity', '[data-test=to-edit-password]'],
    ['password change', 'pages/userCenter/accountSecurity/editPassword', '[data-test=submit]'],
    ['space usage', 'pages/userCenter/spaceUsage/spaceUsage', '[data-test=top-bar]'],
    ['about', 'pages/userCenter/aboutUs/aboutUs', '[data-test=user-agreement]'],
    ['contact us', 'pages/vipInfo/vipInfo', '[data-test=copy-phone]'],
    ['offline packs', 'pages/userCenter/offlinePacks/offlinePacks', '[data-test=offline-summary]'],
    ['account cancellation', 'pages/userCenter/accountSecurity/cancelAccount', '[data-test=cancel-account]'],
  ]
  for (const [state, path, shown] of screens) {
    await to(page, path)
    await expect(page.locator(`${shown}:visible`).first()).toBeVisible()
    await check(state)
    if (state === 'problem list') {
      await byTest(page, 'filter').click()
      await expect(byTest(page, 'screen-popup')).toBeVisible()
      await check('filter')
      await page.locator('[data-test=problem-item]:visible').first().click({ force: true }).catch(() => undefined)
    }
    if (state === 'member manager') {
      await page.locator('[data-test=member]:visible').filter({ has: page.locator('[data-test=remove-user]') }).first().click()
      await expect(byTest(page, 'save')).toBeVisible()
      await check('member details')
      await page.goBack()
      await byTest(page, 'invite-members').click()
      await check('invite sheet')
    }
    if (state === 'team tab') {
      for (const [item, sheet] of [['join-team', 'join sheet'], ['create-team', 'create sheet']]) {
        await byTest(page, 'plus').click()
        await byTest(page, item).click()
        await expect(page.locator('.van-popup--bottom:visible')).toBeVisible()
        await check(sheet)
        await byTest(page, sheet === 'join sheet' ? 'close-join' : 'close-create').click()
        await expect(page.locator('.van-popup--bottom:visible')).toHaveCount(0)
      }
      for (const [team, members] of [['中城建设集团', 'members of a team one belongs to'], ['华建设计研究院', 'members of an own team']]) {
        await page.locator('[data-test=team-item]:visible', { hasText: team }).click()
        await expect(topBar(page)).toContainText(team)
        await expect(page.locator('[data-test=remove-user]:visible, [data-test=sign-out]:visible').first()).toBeVisible()
        await check(members)
        await page.goBack()
        await expect(page.locator('[data-test=team-item]:visible').first()).toBeVisible()
      }
    }
  }

  // a problem's details
  await to(page, 'pages/project/problem/problem')
  await page.locator('[data-test=problem-item]:visible').first().click()
  await expect(topBar(page)).toContainText('问题信息')
  await check('problem details')

  // the building, opened from the file manager of its project, past the large-file question
  const row = (name: string) => page.locator('[data-test=file-row]:visible', { has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) })
  await to(page, 'pages/project/project')
  await byTest(page, 'project-title').click()
  await page.locator('[data-test=project-item]:visible', { hasText: '滨江中心一期' }).click()
  await expect(byTest(page, 'project-title')).toHaveText('滨江中心一期')
  await byTest(page, 'tile-file').click()
  await row('02 BIM模型').click()
  await row('全专业合模').click()
  await row('滨江中心一期-全楼合模.rvt').click()
  await expect(page.locator('.van-dialog__confirm')).toBeVisible()
  await check('large-file question')
  await page.locator('.van-dialog__confirm').click()
  await expect(topBar(page)).toContainText('滨江中心一期-全楼合模.rvt')
  await check('3D model')
  // its floor list, above the toolbar
  const viewer = page.frameLocator('iframe:visible')
  await viewer.locator('#hv-btn-floors').click()
  await expect(viewer.locator('#hv-menu-floors')).toBeVisible()
  await check('3D model, floors')
  // its structure panel over the top of the view, the floor list closed
  await viewer.locator('#hv-btn-floors').click()
  await expect(viewer.locator('#hv-menu-floors')).toBeHidden()
  await viewer.locator('#hv-btn-structure').click()
  await expect(viewer.locator('.hv-tree-row').first()).toBeVisible()
  await check('3D model, structure')

  // a drawing of the same project
  await to(page, 'pages/project/project')
  await expect(byTest(page, 'project-title')).toHaveText('滨江中心一期')
  await byTest(page, 'tile-file').click()
  for (const folder of ['01 设计图纸', '建筑', '平面图']) await row(folder).click()
  await row('标准层平面图.dwg').click()
  await expect(topBar(page)).toContainText('标准层平面图.dwg')
  await check('drawing')

  expect(controlFaults).toEqual([])
  expect(found).toEqual([])
})
