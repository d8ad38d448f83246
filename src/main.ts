import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { whenPrivacyConsented } from '@/platform/privacy'
import { launchApp } from '@/core/launch'

installPlatform(createWebPlatform())

const app = createApp(App)
app.use(createPinia())
app.mount('#app')
// the app goes on only once the privacy prompt has been accepted
void whenPrivacyConsented().then(launchApp)
