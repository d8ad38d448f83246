/*
 * Holds the declared screens, the sub-window pages, the loader and the tab bar against the page
 * files found on disk, so that a page added or removed on one side only is noticed. The disk is
 * read once, when the module loads, and the tests compare against that list. The last group checks
 * that a screen address built from a query can be parsed back into the same path and values.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { findScreen, loadPage, pageFiles, screens, screenUrl, subWindowPages, tabBar } from '@/core/pages'
import { parseScreenUrl } from '@/platform/navigation'

// The page files as they lie on disk, independent of the bundler's view of them.
const root = join(__dirname, '../../src')
/**
 * Walks the folders recursively and returns paths relative to src without the extension, the form
 * in which screens are declared: src/pages/team/team.vue gives pages/team/team.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? vueFiles(join(dir, d.name)) : d.name.endsWith('.vue') ? [relative(root, join(dir, d.name)).replace(/\.vue$/, '')] : [],
  )
}
/**
 * Sorted because toEqual compares arrays by position.
 */
const onDisk = vueFiles(join(root, 'pages')).sort()

describe('screen map and page files', () => {
  it('every page file is a declared screen or sub-window page', () => {
    const declared = new Set<string>([...screens.map((s) => s.path), ...subWindowPages])
    // Comparing the leftovers with an empty list makes a failure name the undeclared files.
    expect(onDisk.filter((file) => !declared.has(file))).toEqual([])
  })

  it('the loader sees exactly the page files on disk', () => {
    expect([...pageFiles].sort()).toEqual(onDisk)
  })

  it('every declared screen and sub-window page opens: its own file or the placeholder', async () => {
    const placeholder = await import('@/components/ScreenPlaceholder.vue')
    for (const path of [...screens.map((s) => s.path), ...subWindowPages]) {
      const page = await loadPage(path)()
      // Works in both directions: a path with a file must not get the placeholder, and a path
      // without one must.
      expect(page.default === placeholder.default, path).toBe(!onDisk.includes(path))
    }
    // An undeclared path throws at loadPage itself, before any loader is called.
    expect(() => loadPage('pages/nowhere/nowhere')).toThrow()
  })

  it('paths are unique and every sub-window page is declared', () => {
    expect(new Set(screens.map((s) => s.path)).size).toBe(screens.length)
    for (const screen of screens)
      for (const w of 'subWindows' in screen ? screen.subWindows : [])
        expect(findScreen(w.page) !== undefined || subWindowPages.includes(w.page), w.page).toBe(true)
  })

  it('the tab bar lists the tab screens in declaration order', () => {
    expect(tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/workbench/workbench', '工作台'],
      ['pages/project/project', '项目'],
      ['pages/team/team', '团队'],
      ['pages/userCenter/userCenter', '我的'],
    ])
  })
})

describe('screenUrl', () => {
  it.each([
    [{}, '/pages/share/shareInfo/shareInfo'],
    [{ uuid: 'a b&c=d' }, '/pages/share/shareInfo/shareInfo?uuid=a%20b%26c%3Dd'],
    [{ name: '张三', n: 3, on: true }, '/pages/share/shareInfo/shareInfo?name=%E5%BC%A0%E4%B8%89&n=3&on=true'],
    [{ code: 'x+y/z?' }, '/pages/share/shareInfo/shareInfo?code=x%2By%2Fz%3F'],
    [{ a: undefined, b: null, c: '' }, '/pages/share/shareInfo/shareInfo?c='],
  ])('%j gives %s, and reads back as it was given', (query, url) => {
    expect(screenUrl('pages/share/shareInfo/shareInfo', query)).toBe(url)
    // Null and undefined are left out of the address, while an empty text stays as "c=". Values
    // come back as text, so the number 3 is expected as '3'.
    const given = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined && v !== null).map(([k, v]) => [k, String(v)]))
    expect(parseScreenUrl(url)).toEqual({ path: 'pages/share/shareInfo/shareInfo', query: given })
  })
})
