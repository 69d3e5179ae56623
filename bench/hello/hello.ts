// The smallest Vue + Vant page: the floor the app's first paint is measured against.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h('main', [h('h1', 'Mivela媒介'), h(Button, { type: 'primary' }, () => '你好')]) }).mount('#app')
