// The baseline of the signed-in start: a bare Vue 3 + Vant page with a bar and one picture of
// the workbench banner's size (the banner itself), built like the app.
import { createApp, h } from 'vue'
import { NavBar } from 'vant'
import 'vant/es/nav-bar/style/index'
import banner from '../../static/image/homebanner2.jpg'

createApp({
  render: () => [
    h(NavBar, { title: '工作台' }),
    h('img', { src: banner, alt: '', width: 750, height: 280, style: 'display:block;width:calc(100% - 24px);height:140px;margin:10px 12px 0;object-fit:cover;border-radius:8px' }),
  ],
}).mount('#app')
