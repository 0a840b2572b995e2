/**
 * The order records as the order screens read them, and what the order card does with them: the
 * server's buttons, buy again into the re-order carts, the hand-off to the consignee editor.
 */
import { platform } from '@/platform'
import { buyAgain, type CartKey } from '@/common/utils/cart'
import { moneyParts } from '@/common/utils/money'
import { openPage, openRoute } from '@/common/utils/navigate'

/** One button of an order as the server sends it. */
export interface OrderButton {
  Text: string
  /** What the button does, 1 to 9 (`buttonAction`). */
  Value: number | string
  /** A button that is not enabled is shown and does nothing. */
  Enable: boolean
}

/** One line of an order. */
export interface OrderLine {
  ProductCode: string
  ProductName: string
  Image: string
  Qty: number | string
  UnitPrice?: number | string
  Specification?: string
  [field: string]: unknown
}

/** An order as the order services answer it, with what the order screens put on it. */
export interface OrderRecord {
  OrderId: string
  OrderCode: string
  OrderType: number | string
  OrderTypeName?: string
  Status?: string
  OrderStatus?: number | string
  IsPayed?: boolean
  IsValid?: boolean
  IsRollBack?: boolean
  PayDeadlineTime?: string
  SettlementNotifyMessage?: string
  OrderDetails?: OrderLine[]
  TotalAmount?: number | string
  PieceCount?: number | string
  Buttons?: OrderButton[]
  ConsigneeType?: number | string
  Consignee?: string
  Phone?: string
  Province?: string
  City?: string
  County?: string
  Town?: string
  Address?: string
  MemberCode?: string
  MemberName?: string
  ShopCode?: string
  ProductAmount?: number | string
  DeliveryFee?: number | string
  VoucherAmount?: number | string
  CashAmount?: number | string
  CreationTime?: string
  PayDate?: string
  PayTypeName?: string
  Remark?: string
  ConsigneeTypeName?: string
  DeliveryStatus?: number | string
  ReceivedDate?: string
  /** Whole hours and minutes of the remaining pay time, put on by the screen that lists the order. */
  hours?: number
  minutes?: number
  /** Whether the order was received less than 7 days ago. */
  date?: boolean
  /** Per-record modes of the retail screens. */
  isRetail?: boolean
  isEmpty?: boolean
  [field: string]: unknown
}

export const ORDER_DETAIL_ROUTE = '/pagesOrder/pages/MallOrder/MallOrderDetail'
export const PAY_ROUTE = '/pagesOrder/pages/payOrder/payOrder'
export const LOGISTICS_ROUTE = '/pagesOrder/pages/logistics/logistics'
export const EDIT_ADDRESS_ROUTE = '/pagesMember/pages/address/editAddress'
export const CART_TAB_ROUTE = '/pages/tabBar/shoppingCart/shoppingCart'
/** Where the order card hands the record to the consignee editor (and the edit-order screen reads it). */
export const PRODUCT_DETAIL_KEY = 'productDetail'

/** A flag of the server as a boolean: true, or the text "true". */
export const flag = (v: unknown): boolean => v === true || v === 'true'

/** Whether the order waits for payment: valid, not paid and not rolled back. */
export function waitsForPay(o: Pick<OrderRecord, 'IsValid' | 'IsPayed' | 'IsRollBack'>): boolean {
  return flag(o.IsValid) && !flag(o.IsPayed) && !flag(o.IsRollBack)
}

export type ButtonAction = 'buyAgain' | 'pay' | 'detail' | 'operate' | 'logistics' | 'edit'

const ACTIONS: Record<number, ButtonAction> = {
  1: 'buyAgain',
  2: 'pay',
  3: 'detail',
  4: 'operate',
  5: 'logistics',
  6: 'operate',
  7: 'edit',
  8: 'operate',
  9: 'operate',
}

/**
 * What a tap on a server button does: the card runs buy again, pay, detail, tracking and the
 * consignee change itself and hands receive (4), delete (6), cancel (8) and roll back (9) to its
 * screen. A button that is not enabled, or of a value not listed, does nothing (null).
 */
export function buttonAction(b: Pick<OrderButton, 'Value' | 'Enable'>): ButtonAction | null {
  if (!flag(b.Enable)) return null
  return ACTIONS[Number(b.Value)] ?? null
}

/** The amount in two parts: the whole part and the two decimals. */
export const amountParts = (value: unknown) => moneyParts(value)

/** The pictures of the card's strip: the first five lines, the fifth one marked "查看全部". */
export function stripOf(lines: OrderLine[] | undefined): Array<{ line: OrderLine; more: boolean }> {
  return (lines ?? []).slice(0, 5).map((line, i) => ({ line, more: i === 4 }))
}

/** The screen where a re-order cart is looked at (the cart tab for the main cart). */
export function reorderScreen(key: CartKey): string {
  switch (key) {
    case 'cart2':
      return '/pagesProduct/pages/Replenishment/Replenishment?formOrder=true'
    case 'cart3':
      return '/pagesProduct/pages/exchange/exchange?formOrder=true'
    case 'cart4':
      return '/pagesProduct/pages/takeGoods/takeGoods?formOrder=true'
    default:
      return CART_TAB_ROUTE
  }
}

/** Opens the screen of a re-order cart: switching to the cart tab, or on top. */
export function openReorderCart(key: CartKey): Promise<void> {
  const url = reorderScreen(key)
  return openRoute(url, url === CART_TAB_ROUTE ? 'switchTab' : 'navigateTo').then(() => undefined)
}

export const REORDER_OPEN_DELAY = 1000

/**
 * Buy again: the order's lines go into the re-order cart of its type; once every line is handled
 * and at least one was stored, "加入购物车成功" shows and a second later that cart opens, once
 * for the whole order. Resolves with the cart filled, or null when nothing was stored.
 */
export async function buyOrderAgain(o: Pick<OrderRecord, 'OrderType' | 'OrderDetails'>): Promise<CartKey | null> {
  let stored = 0
  const key = await buyAgain(o.OrderType, o.OrderDetails ?? [], () => stored++).catch(() => null)
  if (!key || !stored) return null
  platform.ui.showToast({ title: '加入购物车成功', icon: 'none', duration: 2000 })
  setTimeout(() => void openReorderCart(key), REORDER_OPEN_DELAY)
  return key
}

/** A plain copy of a record that a screen holds (its rows may be reactive proxies). */
export function plainRecord<T>(o: T): T {
  return JSON.parse(JSON.stringify(o))
}

/**
 * Opens the consignee editor for an order and hands it the record over the page event channel
 * (`acceptDataFromOpenerPage`). The order card also keeps the record under `productDetail` and
 * asks the editor to load the provinces (`show`).
 */
export async function editConsignee(o: OrderRecord, from: 'card' | 'detail'): Promise<void> {
  const record = plainRecord(o)
  if (from === 'card') platform.storage.set(PRODUCT_DETAIL_KEY, record)
  const url = `${EDIT_ADDRESS_ROUTE}?title=修改订单&clipboardshow=1&orderid=${o.OrderId}` + (from === 'card' ? '&show=true' : '')
  // When the editor does not open, nothing is handed over.
  const opened = await openPage(url)
  opened?.emit('acceptDataFromOpenerPage', { data: record })
}
