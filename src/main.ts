// Vant's base rules first: the shell's own (App.vue) come after them and win where both speak
// (the body's margin and font), whichever component happens to bring Vant's in first.
import 'vant/es/style/base.css'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createNavigator, exitApp, setNavigator } from '@/platform/navigation/host'
import { whenPrivacyConsented } from '@/platform/privacy'
import { afterPaint, picturesReady } from '@/platform/paint'
import { launchApp } from '@/core/launch'
import { screenCatalog } from '@/core/pages'
import { guardLink, startBase } from '@/core/access'
import { answerFromSaved } from '@/core/request'

const navigator = createNavigator({ catalog: screenCatalog, exitApp, linkGuard: guardLink, startBase })
setNavigator(navigator)

// What the first screen does not need waits until it has painted, its pictures included (or a
// moment, should no screen come): toasts and dialogs, the icon font's style sheet (the login
// screen shows no icon), and the launch with its orientation lock.
const afterFirstPaint = Promise.race([
  navigator.firstPage.then(() => picturesReady()).then(afterPaint),
  new Promise((late) => setTimeout(late, 2000)),
])
installPlatform(createWebPlatform({ uiAfter: afterFirstPaint }))

const app = createApp(App)
app.use(createPinia())
app.mount('#app')

// Without a network, the screens on the way to a saved offline pack open from what it kept; the
// packs' code comes only when a request has failed. What a cut download left goes after the first paint.
answerFromSaved((req) => import('@/features/offline/answers').then(({ savedAnswer }) => savedAnswer(req)))
void afterFirstPaint.then(() => import('@/features/offline/packs')).then(({ tidyPacks }) => tidyPacks()).catch((error: unknown) => console.warn('offline packs not tidied', error))

void afterFirstPaint.then(() => import('vant/es/icon/index.css'))
// which fields the user types into: neither an update nor the network's return may lose that text
void afterFirstPaint.then(() => import('@/platform/typing')).then(({ watchTyping }) => watchTyping(document))
// the app goes on only once the privacy prompt has been accepted
void whenPrivacyConsented()
  .then(() => afterFirstPaint)
  .then(launchApp)

// The service worker fetches the whole app for its precache: its code comes once the first
// screen has painted, and it registers once the page has loaded, so that it adds nothing to
// the first load. A development server has no worker to register.
if (import.meta.env.PROD)
  void afterFirstPaint
    .then(() => Promise.all([import('@/platform/web/appWorker'), import('@/core/appUpdate')]))
    .then(([{ registerAppWorker }, { offerUpdate }]) => registerAppWorker({ onUpdateWaiting: (apply) => void offerUpdate(apply) }))
