/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from 'unplugin-vue-components/resolvers'
import type { ComponentResolverObject } from 'unplugin-vue-components'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import subsetFont from 'subset-font'
import { createHash } from 'node:crypto'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { APP_PREFIX } from './src/platform/web/storage'
import { ACCESS_TOKEN } from './src/core/storageKeys'

const root = fileURLToPath(new URL('.', import.meta.url))

// The 3D page's sample building sits beside that page, and the installed app's icons are named
// by the manifest: the build copies both folders as they are next to the pages. (Every other
// picture is imported by the code that shows it, so the build ships each once, under a name
// that changes with its content.)
const COPIED_AS_THEY_ARE = ['hybrid/html/models', 'static/icons']

function staticFolder(): Plugin {
  // next to the pages wherever they were built (the browser journeys build into a temporary folder)
  let outDir = resolve(root, 'dist')
  return {
    name: 'halvora-static-folder',
    // a real build only: the test runner's server must not write any folder
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const folder of COPIED_AS_THEY_ARE) {
        const from = resolve(root, folder)
        if (existsSync(from)) cpSync(from, resolve(outDir, folder), { recursive: true })
      }
    },
  }
}

// Brotli and gzip copies beside each text file of the build, made once at the highest
// settings, so that the server sends the one the browser takes without compressing anything per
// request (server/appFiles.ts). Small files and copies that would not be smaller are left out.
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt'])
const COMPRESS_FROM_BYTES = 1024
function precompressDir(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) precompressDir(path)
    else if (COMPRESSIBLE.has(extname(entry.name)) && statSync(path).size >= COMPRESS_FROM_BYTES) {
      const body = readFileSync(path)
      const copies: [string, Buffer][] = [
        ['.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })],
        ['.gz', gzipSync(body, { level: zlib.Z_BEST_COMPRESSION })],
      ]
      for (const [ending, copy] of copies) if (copy.length < body.length) writeFileSync(path + ending, copy)
    }
  }
}
export function precompressed(): Plugin {
  let outDir = resolve(root, 'dist')
  return {
    name: 'halvora-precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // once every other plugin has written its files (the copied folders, the service worker)
    closeBundle: { order: 'post', sequential: true, handler: () => precompressDir(outDir) },
  }
}

// contract/version.ts reads the version from package.json; the app needs that field only,
// not the list of every package the repository uses.
function packageVersionOnly(): Plugin {
  const file = resolve(root, 'package.json')
  return {
    name: 'halvora-package-version',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== file) return null
      const { version } = JSON.parse(readFileSync(file, 'utf8')) as { version: string }
      return JSON.stringify({ version })
    },
  }
}

// The app's entry chunk (Vue and the shell) and the chunk of the start's first screen run
// nearly whole before that screen can paint. V8 compiles a function only when it is first
// called, on the main thread; this hint at the top of a chunk has Chromium compile all of it
// while the file streams in, on a background thread. Measured on the login screen under 4x CPU
// throttling, the mount took half as long. Chromium ignores the comment where it does not know it.
const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad\n'
function compileEagerly(names: readonly string[]): Plugin {
  return {
    name: 'halvora-compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    // after Vite's own additions to the chunk's head: the hint must come first
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !names.includes(chunk.name)) continue
          chunk.code = COMPILE_ALL_ON_LOAD + chunk.code
          // the source map's lines move down by the one added
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}

/** A component's name as Vant names its folder: "SwipeItem" → "swipe-item". */
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

// Vant's components with their style sheets, but without the icon font's sheet (most of
// the first load's bytes, and the login screen shows no icon): src/main.ts loads that one
// once the first screen has painted.
const ICON_SHEET = '../../icon/index.css'
function vantWithoutIconSheet(): ComponentResolverObject {
  const base = VantResolver({ importStyle: false }) as ComponentResolverObject
  const sheets = (dir: string): string[] => {
    const list = resolve(root, 'node_modules/vant/es', dir, 'style/index.mjs')
    if (!existsSync(list)) return []
    return [...readFileSync(list, 'utf8').matchAll(/import "([^"]+)"/g)]
      .map((m) => m[1])
      .filter((sheet) => sheet !== ICON_SHEET)
      .map((sheet) => `vant/es/${sheet.startsWith('../../') ? sheet.slice(6) : `${dir}/${sheet.slice(3)}`}`)
  }
  return {
    type: 'component',
    resolve(name) {
      const found = base.resolve(name)
      if (!found || typeof found !== 'object' || 'then' in found) return found
      const dir = kebab(name.slice(3))
      // from the component's own folder rather than Vant's index, so that the module graph says
      // which screen uses which component (the signed-in start's chunk is found from it)
      return { ...found, from: `vant/es/${dir}`, sideEffects: sheets(dir) }
    },
  }
}

// Vant's icon sheet carries its font inline and names an outside CDN as the font's fallback.
// The app asks no host but its own: the fallback goes, the inline font stays. Should Vant
// change the sheet so that this no longer applies, the build stops rather than ship the CDN.
// The font holds some 260 icons, and it is most of the bytes of the first screens that show
// any; the app and the Vant components it uses name about fifty. The sheet keeps the icons whose
// name is written somewhere in the app's code or in those components' (as a quoted word:
// over-keeping is harmless, while a dropped icon would show blank), and the arrows, whose
// direction Vant appends at run time; the font keeps just their glyphs.
const ICON_SHEET_FILE = /node_modules\/vant\/es\/icon\/index\.css$/
const OUTSIDE_FONT = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[a-z0-9-]+"\)/g
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const ALWAYS_KEPT = /^arrow/
const QUOTED_WORD = /["'`]([a-z0-9-]+)["'`]/g
const VANT = resolve(root, 'node_modules/vant/es')
const filesIn = (dir: string, ending: RegExp) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => ending.test(file))
    .map((file) => readFileSync(resolve(dir, file), 'utf8'))
/** The folders of Vant the app uses: by tag, by import, and those these import in turn. */
function vantFoldersUsed(app: string[]): Set<string> {
  const folders = readdirSync(VANT).filter((dir) => existsSync(resolve(VANT, dir, 'index.mjs')))
  const exportedBy = new Map<string, string>()
  for (const dir of folders)
    for (const [, names] of readFileSync(resolve(VANT, dir, 'index.mjs'), 'utf8').matchAll(/export\s*\{([^}]*)\}/g))
      for (const name of names.split(',')) exportedBy.set(name.trim().split(/\s+as\s+/).pop()!, dir)
  const used = new Set<string>()
  for (const code of app) {
    for (const [, tag] of code.matchAll(/<van-([a-z-]+)/g)) used.add(tag)
    for (const [, tag] of code.matchAll(/<Van([A-Z]\w+)/g)) used.add(kebab(tag))
    for (const [, dir] of code.matchAll(/from 'vant\/es\/([a-z-]+)/g)) used.add(dir)
    for (const [, names] of code.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from 'vant'/g))
      for (const name of names.split(',')) used.add(exportedBy.get(name.trim().replace(/^type\s+/, '')) ?? '')
  }
  const todo = [...used].filter((dir) => folders.includes(dir))
  const reached = new Set(todo)
  while (todo.length)
    for (const code of filesIn(resolve(VANT, todo.pop()!), /\.mjs$/))
      for (const [, dir] of code.matchAll(/from "\.\.\/([a-z-]+)\//g))
        if (!reached.has(dir)) {
          reached.add(dir)
          todo.push(dir)
        }
  return reached
}
/** The quoted words of the app's code and of the Vant folders it uses: every icon name they could ask for. */
function iconNamesWritten(): Set<string> {
  const app = filesIn(resolve(root, 'src'), /\.(ts|vue)$/)
  const code = [...app, ...[...vantFoldersUsed(app)].flatMap((dir) => filesIn(resolve(VANT, dir), /\.mjs$/))]
  return new Set(code.flatMap((text) => [...text.matchAll(QUOTED_WORD)].map((m) => m[1])))
}
function iconFontFromAppOnly(): Plugin {
  return {
    name: 'halvora-icon-font-from-app',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_SHEET_FILE.test(id.split('?')[0])) return null
      const kept = code.replace(OUTSIDE_FONT, '')
      const font = INLINE_FONT.exec(kept)
      if (/url\((?:https?:)?\/\//.test(kept) || !font || !kept.match(ICON_RULE))
        this.error(`Vant's icon sheet no longer has the shape this build expects (${id}): check that its font comes from the app alone`)
      const written = iconNamesWritten()
      const glyphs: string[] = []
      const sheet = kept.replace(ICON_RULE, (rule, name: string, point: string) => {
        if (!written.has(name) && !ALWAYS_KEPT.test(name)) return ''
        glyphs.push(String.fromCodePoint(parseInt(point, 16)))
        return rule
      })
      const subset = await subsetFont(Buffer.from(font![1], 'base64'), glyphs.join(''), { targetFormat: 'woff2' })
      return { code: sheet.replace(INLINE_FONT, () => `url(data:font/woff2;charset=utf-8;base64,${subset.toString('base64')})`), map: null }
    },
  }
}

// A signed-in start opens the workbench at once (src/core/access.ts), a signed-out one the login
// screen. Either screen's chunks and style sheets would be found only once the entry has run
// and asked for the screen. The page names them up front, by whether the browser holds a
// session, so that they come in the entry's own round; for the workbench its banner's first
// picture too, first of all, since it is the largest thing that start paints. The few lines
// that decide are a file of their own, since the app's pages run no inline script.
interface StartPreload {
  /** Screens (source files) whose chunks the start runs. */
  modules: readonly string[]
  /** A picture of the build the start paints first. */
  picture?: RegExp
}
function preloadStarts(starts: { signedIn: StartPreload; signedOut: StartPreload }): Plugin {
  const closure = (bundle: OutputBundle, from: string, into = new Set<string>()): Set<string> => {
    if (into.has(from)) return into
    into.add(from)
    const chunk = bundle[from]
    if (chunk?.type === 'chunk') for (const next of chunk.imports) closure(bundle, next, into)
    return into
  }
  type Wanted = Array<[string, 'image' | 'script' | 'style']>
  const wantedBy = (bundle: OutputBundle, entry: OutputChunk, { modules, picture }: StartPreload): Wanted => {
    const targets = modules.map((m) => Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => id.split('?')[0].endsWith(m))))
    const image = picture && Object.values(bundle).find((a) => a.type === 'asset' && picture.test(a.fileName))
    const missing = modules.filter((_m, i) => !targets[i])
    if (missing.length || (picture && !image)) throw new Error(`the start's preload finds no ${missing.length ? 'chunk of ' + missing.join(', ') : 'picture ' + picture}`)
    const loaded = closure(bundle, entry.fileName)
    const chunks = [...new Set(targets.flatMap((t) => [...closure(bundle, t!.fileName)]))].filter((f) => !loaded.has(f))
    const sheets = [...new Set(chunks.flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])]))]
    return [...(image ? [[image.fileName, 'image'] as const] : []), ...chunks.map((f) => [f, 'script'] as const), ...sheets.map((f) => [f, 'style'] as const)].map(([f, as]) => ['./' + f, as])
  }
  let script: { fileName: string; source: string } | null = null
  return {
    name: 'halvora-preload-starts',
    apply: 'build',
    // after the page has been written, which names the file
    generateBundle: {
      order: 'post',
      handler() {
        if (script) this.emitFile({ type: 'asset', ...script })
        script = null
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry || entry.name !== 'app') return
        const key = JSON.stringify(APP_PREFIX + ACCESS_TOKEN)
        const code =
          `try{for(const[h,a]of localStorage.getItem(${key})?${JSON.stringify(wantedBy(bundle, entry, starts.signedIn))}:${JSON.stringify(wantedBy(bundle, entry, starts.signedOut))}){` +
          `const l=document.createElement('link');l.href=h;` +
          `if(a==='script'){l.rel='modulepreload';l.crossOrigin=''}else{l.rel='preload';l.as=a;if(a==='style')l.crossOrigin='';else l.fetchPriority='high'}` +
          `document.head.appendChild(l)}}catch(e){}`
        script = { fileName: `assets/start-preload-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`, source: code }
        return [{ tag: 'script', attrs: { src: './' + script.fileName }, injectTo: 'head-prepend' }]
      },
    },
  }
}

// What a start runs beyond the entry (the workbench and the tab bar for a signed-in start, the
// login screen for a signed-out one, with the components and helpers they use) would otherwise
// come as dozens of small chunks. Over a phone's network each costs its own request, and the
// browser asks only six at a time. Each start's code goes into one chunk, with one style sheet:
// the screens' static imports that the entry does not already carry, found once the module
// graph stands. What both starts use goes with the entry, so that neither loads the other's
// chunk. Other screens that share a piece of a start's chunk load it too; the service worker
// keeps it like every other. Once the bundler is given any group, it no longer keeps the
// entry's shared modules (Vue among them) in the entry's chunk: the entry's own static imports
// are named as a group of their own, so that the first load stays one chunk as well.
function startChunks(entryHtml: string, starts: Record<string, readonly string[]>) {
  const entry = new Set<string>()
  const chunks = new Map(Object.keys(starts).map((name) => [name, new Set<string>()]))
  const plugin: Plugin = {
    name: 'halvora-start-chunks',
    apply: 'build',
    buildEnd() {
      const reach = (from: string[], stop: Set<string>) => {
        const into = new Set<string>()
        const todo = [...from]
        while (todo.length) {
          const id = todo.pop()!
          if (into.has(id) || stop.has(id)) continue
          into.add(id)
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return into
      }
      const ids = [...this.getModuleIds()]
      entry.clear()
      for (const id of reach([entryHtml], new Set())) entry.add(id)
      const reached = Object.entries(starts).map(([name, screens]) => {
        // a screen file is several modules (the file, its script, its styles), all of them in the start's chunk
        const first = screens.map((screen) => ids.filter((id) => id.split('?')[0] === resolve(root, screen)))
        if (first.some((found) => !found.length)) this.error(`the start chunk "${name}" finds no module of ${screens.join(', ')}`)
        return [name, reach(first.flat(), entry)] as const
      })
      for (const [name, members] of reached) {
        const chunk = chunks.get(name)!
        chunk.clear()
        for (const id of members) (reached.some(([other, theirs]) => other !== name && theirs.has(id)) ? entry : chunk).add(id)
      }
    },
  }
  const group = (name: string, members: Set<string>) => ({ name, test: (id: string) => members.has(id), includeDependenciesRecursively: false })
  return { plugin, groups: [group('app', entry), ...[...chunks].map(([name, members]) => group(name, members))] }
}
const START_SCREENS = { start: ['src/pages/workbench/workbench.vue', 'src/platform/navigation/TabBar.vue'], login: ['src/pages/login/login.vue'] }
const starts = startChunks(resolve(root, 'index.html'), START_SCREENS)

// The brand blue (the app's --van-primary-color) colours the installed app's title bar.
const BRAND_COLOR = '#1382db'

// The installable app: manifest, and a service worker that precaches the whole built app
// (the shell, every screen's chunk, the icon font, the two viewer pages and their scripts)
// and keeps model files and pictures at run time (src/serviceWorker/cacheRules.ts). The app
// registers it once its first screen has painted (src/platform/web/appWorker.ts).
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/serviceWorker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      name: 'Halvora平台',
      short_name: 'Halvora平台',
      description: 'BIM 团队的项目、文件、模型与问题协作',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_COLOR,
      background_color: '#ffffff',
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,woff2}'],
      // the sample building is kept at run time like every model file, once a page asks for it
      globIgnores: ['hybrid/html/models/**', 'static/image/src/**'],
      // three.js and the viewer come in one chunk of about 1 MB
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  })
}

export default defineConfig(({ command }) => ({
  base: './',
  plugins: [
    vue(),
    // <VanButton> in a template imports Vant's Button and its style sheet where it is used,
    // so each screen's chunk carries only the components it renders. The template types
    // come from src/vant-components.d.ts; our own components are imported by hand.
    components({ resolvers: [vantWithoutIconSheet()], dirs: [], dts: false }),
    staticFolder(),
    packageVersionOnly(),
    compileEagerly(['app', ...Object.keys(START_SCREENS)]),
    starts.plugin,
    preloadStarts({ signedIn: { modules: START_SCREENS.start, picture: /(^|\/)homebanner2-[\w-]+\.jpg$/ }, signedOut: { modules: START_SCREENS.login } }),
    iconFontFromAppOnly(),
    installableApp(),
    precompressed(),
  ],
  publicDir: false,
  // `npm run dev`: the reference server answers one app origin (HALVORA_APP_ORIGIN), so the
  // development server keeps its port rather than moving to the next free one
  server: { port: 5173, strictPort: true },
  resolve: { alias: { '@': resolve(root, 'src') } },
  // every component is written with <script setup>: Vue's options API and the production
  // devtools hooks stay out of the build (tests mount through helpers that use them)
  define:
    command === 'build'
      ? { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' }
      : {},
  build: {
    outDir: 'dist',
    // every browser the app runs in preloads modules itself
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // pictures stay files: inlined into a screen's script they are bytes that must arrive
    // (and barely compress) before the screen can run
    assetsInlineLimit: (file) => (/\.(png|jpe?g|gif|webp)$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: { codeSplitting: { groups: starts.groups } },
      input: {
        app: resolve(root, 'index.html'),
        model2D: resolve(root, 'hybrid/html/model2D.html'),
        model3D: resolve(root, 'hybrid/html/model3D.html'),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'server/**/*.test.ts', 'hybrid/**/*.test.ts'],
    setupFiles: ['tests/support/vantTimers.ts'],
    // vant ships its styles as .css imports, which only Vite can load
    server: { deps: { inline: ['vant'] } },
    // tests talk to the reference server, whose addresses are the development ones
    env: { VITE_APP_ENV: 'development' },
    testTimeout: 20000,
    hookTimeout: 60000,
  },
}))
