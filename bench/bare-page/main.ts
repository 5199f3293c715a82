// The reference page of bench/first-load.ts: Vue 3 and one Vant button with only its own styles.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h(Button, { type: 'primary', block: true }, () => '登录') }).mount('#app')
