/**
 * What the two product-card components share: adding one piece to the main cart with the ball
 * flying onto the floating cart button, buying one piece at once, opening the detail and the
 * cart tab. They differ only in the points listed in `CardVariant`.
 */
import { nextTick, ref } from 'vue'
import { checkToken } from '@/common/utils/app'
import { addToCart, GetCardQty, type CartKey } from '@/common/utils/cart'
import type { ProductRecord } from '@/common/product/product'
import { buyNow } from '@/common/product/purchase'
import { boxInPage, FLIGHT_TIME, useFlyToCart } from './flyToCart'
import { openRoute } from '@/common/utils/navigate'

export interface CardVariant {
  /** Whether a new cart entry carries the list's order type. */
  entryOrderType: boolean
  /** When the badge is recounted after a write, in ms. */
  recountAfter: number
}

export const GRID: CardVariant = { entryOrderType: true, recountAfter: 800 }
export const LIST: CardVariant = { entryOrderType: false, recountAfter: 700 }

export const CARD_BUTTONS = [
  { text: '加入购物车', isShop: 0 },
  { text: '立即购买', isShop: 1 },
] as const

export const PRODUCT_DETAIL_ROUTE = '/pagesProduct/pages/productDetail/productDetail'
export const CART_TAB_ROUTE = '/pages/tabBar/shoppingCart/shoppingCart'

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The products two to a row, for a grid drawn row by row. A row stays the same object while its
 * products do (the function keeps the rows of its last call), so that a row whose cards are unchanged is not
 * drawn again when a page is appended.
 */
export function pairUp<T>(): (products: readonly T[]) => T[][] {
  let last = new Map<T, T[]>()
  return (products) => {
    const next = new Map<T, T[]>()
    const rows: T[][] = []
    for (let i = 0; i < products.length; i += 2) {
      const old = last.get(products[i])
      const row = old && old.length === Math.min(2, products.length - i) && old[1] === products[i + 1] ? old : products.slice(i, i + 2)
      next.set(products[i], row)
      rows.push(row)
    }
    last = next
    return rows
  }
}

/** Bind `root` to the component's root element and `cart` to its floating cart button. */
export function useProductCards(props: { ordertype: string }, variant: CardVariant) {
  const root = ref<HTMLElement | null>(null)
  const cart = ref<{ button: HTMLElement | null } | null>(null)
  // The picture of the card at `index` in the list (a windowed list draws only some of them).
  const pictureAt = (index: number) => root.value?.querySelector(`[data-picture][data-index="${index}"]`) ?? undefined
  const shoppingStorageKey: CartKey = 'cart'
  const info = ref<number | ''>('')
  const showShoppingCart = ref(false)
  const shoppingCartAnimation = ref(false)
  const addImg = ref('')
  const cartX = ref(0)
  const cartY = ref(0)
  const { ball, fly } = useFlyToCart()

  async function flight(index: number) {
    const start = boxInPage(pictureAt(index))
    const from = { x: (start?.left ?? 0) + 50, y: (start?.top ?? 0) + 50 }
    await fly(from, { x: cartX.value, y: cartY.value }, addImg.value)
    shoppingCartAnimation.value = true
    await wait(FLIGHT_TIME)
    shoppingCartAnimation.value = false
  }

  async function addCart(product: ProductRecord, index: number) {
    addImg.value = product.Image
    showShoppingCart.value = true
    await nextTick()
    const target = boxInPage(cart.value?.button)
    cartX.value = (target?.left ?? 0) + 5
    cartY.value = (target?.top ?? 0) + 5
    await nextTick()
    void flight(index)
    if (!checkToken(true)) return
    const orderType = variant.entryOrderType ? String(props.ordertype ?? '') : undefined
    addToCart(shoppingStorageKey, product, { match: 'code', qty: 1, orderType }).then(
      ({ isNew }) => {
        if (isNew) info.value = Number(info.value || 0) + 1
        setTimeout(() => (info.value = GetCardQty()), variant.recountAfter)
      },
      () => undefined,
    )
  }

  function buyShop(product: ProductRecord) {
    return buyNow(product.ProductCode)
  }

  function buttonClick(isShop: number, product: ProductRecord, index: number) {
    return isShop === 0 ? addCart(product, index) : buyShop(product)
  }

  function toProductDetail(product: ProductRecord) {
    return openRoute(`${PRODUCT_DETAIL_ROUTE}?productcode=${product.ProductCode}&ordertype=${props.ordertype ?? ''}`).then(() => undefined)
  }

  function goCart(): Promise<void> {
    return openRoute(CART_TAB_ROUTE, 'switchTab').then(() => undefined)
  }

  return {
    root,
    cart,
    shoppingStorageKey,
    info,
    showShoppingCart,
    shoppingCartAnimation,
    addImg,
    cartX,
    cartY,
    ball,
    buttonClick,
    addCart,
    buyShop,
    toProductDetail,
    goCart,
  }
}

export type ProductCards = ReturnType<typeof useProductCards>
