/**
 * The product detail's floor: the least page of the same stack that asks for one product as a
 * visitor (`?productcode=` in its address) and draws its picture carousel, name, price and the
 * buy bar. Not part of the app.
 */
import { createApp, h, ref } from 'vue'
import { ActionBar, ActionBarButton, ActionBarIcon, Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/action-bar/style'
import 'vant/es/action-bar-icon/style'
import 'vant/es/action-bar-button/style'
import { call } from '../shop'

interface Product {
  ProductName: string
  Price: string
  Images?: string[]
}

const code = new URLSearchParams(location.search).get('productcode') ?? ''
const product = ref<Product | null>(null)
void call<Product>('Product.asmx/GetProduct', { item: code }).then((r) => (product.value = r))

createApp({
  render: () => {
    const p = product.value
    return h('div', { class: 'floor' }, [
      h(Swipe, { autoplay: 3000, style: 'height: 390px' }, () =>
        (p?.Images ?? []).map((src, i) => h(SwipeItem, { key: i }, () => h('img', { src, alt: '', style: 'width: 100%; height: 390px; object-fit: cover' }))),
      ),
      p && h('div', { 'data-product-block': '', style: 'padding: 12px; background: #fff' }, [h('div', { style: 'color: #e53935' }, '¥' + p.Price), h('div', p.ProductName)]),
      h(ActionBar, null, () => [
        h(ActionBarIcon, { icon: 'cart-o', text: '购物车' }),
        h(ActionBarButton, { type: 'warning', text: '加入购物车' }),
        h(ActionBarButton, { type: 'danger', text: '立即购买' }),
      ]),
    ])
  },
}).mount('#app')
