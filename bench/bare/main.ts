// The baseline: a bare Vue 3 + Vant page with one button, built like the app.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h(Button, { type: 'primary', 'data-test': 'login' }, () => '登录') }).mount('#app')
