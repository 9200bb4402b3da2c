// The floor of the cold-start figures: one Vant cell, built with the app's toolchain.
import { createApp, h } from 'vue'
import { Cell } from 'vant'
import 'vant/es/cell/style/index'

createApp({ render: () => h(Cell, { title: '单元格', value: '内容' }) }).mount('#app')
