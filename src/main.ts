import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createNavigator, exitApp, setNavigator } from '@/platform/navigation/host'
import { whenPrivacyConsented } from '@/platform/privacy'
import { launchApp } from '@/core/launch'
import { screenCatalog } from '@/core/pages'
import { guardLink } from '@/core/access'

installPlatform(createWebPlatform())
setNavigator(createNavigator({ catalog: screenCatalog, exitApp, linkGuard: guardLink }))

const app = createApp(App)
app.use(createPinia())
app.mount('#app')
// the app goes on only once the privacy prompt has been accepted
void whenPrivacyConsented().then(launchApp)
