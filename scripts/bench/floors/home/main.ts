/**
 * The home tab's floor: the least page of the same stack that asks what the home tab asks first as
 * a visitor (the carousel's adverts, the advert under it, the newest bulletin, the advertised
 * products) and draws the carousel and the product cards. Not part of the app.
 */
import { createApp, h, ref } from 'vue'
import { Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import { call } from '../shop'

interface Banner {
  ADId: number
  ADImage: string
}
interface Product {
  ProductCode: string
  ADImage: string
  ProductName: string
  Price: string
}

const banners = ref<Banner[]>([])
const products = ref<Product[]>([])
void call<Banner[]>('UI.asmx/GetBanner', { item: 1 }).then((r) => (banners.value = r ?? []))
void call('UI.asmx/GetBanner', { item: 4 })
void call('Bulletin.asmx/Query', { item: { pagesize: 16, currentpageindex: 1, queryString: '' } })
void call<Product[]>('UI.asmx/GetAdvertisementProduct', {}).then((r) => (products.value = r ?? []))

createApp({
  render: () =>
    h('div', { class: 'floor' }, [
      h(Swipe, { autoplay: 3000, style: 'height: 180px' }, () =>
        banners.value.map((b) => h(SwipeItem, { key: b.ADId }, () => h('img', { src: b.ADImage, alt: '', style: 'width: 100%; height: 180px; object-fit: cover' }))),
      ),
      ...products.value.map((p) =>
        h('div', { key: p.ProductCode, 'data-product': '', style: 'margin: 12px; background: #fff' }, [
          h('img', { src: p.ADImage, alt: '', style: 'width: 100%; height: 160px; object-fit: cover' }),
          h('div', p.ProductName),
          h('div', { style: 'color: #e53935' }, '¥' + p.Price),
        ]),
      ),
    ]),
}).mount('#app')
