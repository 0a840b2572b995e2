/**
 * The bench's yardstick: the least page of the same stack (Vue and the component library) that
 * shows a carousel, a button and a toast. Not part of the app.
 */
import { createApp, h } from 'vue'
import { Button, showToast, Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/button/style'
import 'vant/es/toast/style'

const colours = ['#e53935', '#fb8c00', '#43a047']

createApp({
  render: () =>
    h('div', { class: 'bare' }, [
      h(Swipe, { autoplay: 3000, style: 'height: 200px' }, () =>
        colours.map((c, i) => h(SwipeItem, { key: i, style: `background: ${c}; color: #fff; font-size: 24px; line-height: 200px; text-align: center` }, () => `第 ${i + 1} 张`)),
      ),
      h(Button, { type: 'primary', block: true, style: 'margin: 16px 0', onClick: () => showToast('你好') }, () => '按钮'),
    ]),
}).mount('#app')
