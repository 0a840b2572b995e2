import { fail, lower, lowerFail, ok } from '../protocol'
import type { Call, DB, ServiceModule } from '../types'
import { CATEGORIES, PRODUCTS, demoPicture, type DemoProduct } from './storefront-data'
import { isRegisteredBy } from './registrations'

/**
 * The shop window: products with their sale units, product lists with paging, sort and keyword
 * search, adverts, the shop profile and the customer-service address.
 *
 * A product has one or more sale units; the first unit's code is the product's own code, so any
 * code the app holds (a product's or a chosen unit's) names one unit with its price and stock.
 * Other areas read prices and stock through `findSaleUnit`.
 */
const schema = `
CREATE TABLE IF NOT EXISTS product_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS products (
  product_code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  brief TEXT NOT NULL DEFAULT '',
  keyword TEXT NOT NULL DEFAULT '',
  category_id INTEGER REFERENCES product_categories (id),
  zones INTEGER NOT NULL DEFAULT 0,
  order_types INTEGER NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '[]',
  pv_cents INTEGER NOT NULL DEFAULT 0,
  discount_price_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  video_url TEXT NOT NULL DEFAULT '',
  video_cover TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  sales INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS product_units (
  unit_code TEXT PRIMARY KEY,
  product_code TEXT NOT NULL REFERENCES products (product_code),
  specification TEXT NOT NULL DEFAULT '',
  spec_json TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  discount_price_cents INTEGER NOT NULL,
  unit TEXT NOT NULL DEFAULT '件',
  cloud_qty INTEGER NOT NULL DEFAULT 1,
  available_qty INTEGER NOT NULL DEFAULT 0,
  available_qty_warning INTEGER NOT NULL DEFAULT 0,
  max_voucher_cents INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS product_units_product ON product_units (product_code, sort);
-- The product list in its default order, products on sale only.
CREATE INDEX IF NOT EXISTS products_on_sale ON products (status, sort, product_code);
CREATE TABLE IF NOT EXISTS banners (id INTEGER PRIMARY KEY, slot INTEGER NOT NULL, image TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS advertised_products (
  product_code TEXT PRIMARY KEY REFERENCES products (product_code),
  ad_image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_profiles (
  shop_code TEXT PRIMARY KEY,
  shop_name TEXT NOT NULL,
  shop_logo TEXT NOT NULL DEFAULT '',
  uni_im_group_id TEXT NOT NULL DEFAULT '',
  service_enterprise_id TEXT NOT NULL DEFAULT '',
  service_url TEXT NOT NULL DEFAULT ''
);
`

export const DEFAULT_SHOP = 'S0001'
/** The fan group of the demo shop in the chat service. */
export const DEMO_FAN_GROUP = 'grp_S0001_fans'

const yuan = (cents: number) => Math.round(cents) / 100

function seed(db: DB, ctx: { root: string }) {
  const cat = db.prepare('INSERT INTO product_categories (id, name, sort) VALUES (?, ?, ?)')
  CATEGORIES.forEach(([id, name], i) => cat.run(id, name, i))
  const prod = db.prepare(`INSERT INTO products (product_code, name, brief, keyword, category_id, zones, order_types, images,
    pv_cents, discount_price_name, status, description, sales, sort)
    VALUES (@code, @name, @brief, @keyword, @category, @zones, @orderTypes, @images, @pv, @discountName, @status, @description, @sales, @sort)`)
  const unit = db.prepare(`INSERT INTO product_units (unit_code, product_code, specification, spec_json, image, price_cents,
    discount_price_cents, unit, cloud_qty, available_qty, available_qty_warning, max_voucher_cents, sort)
    VALUES (@code, @product, @specification, @specJson, @image, @price, @discount, @unit, @cloudQty, @qty, @warning, @voucher, @sort)`)
  PRODUCTS.forEach((p: DemoProduct, i) => {
    const images = p.pictures.map((n) => demoPicture(ctx.root, n))
    prod.run({
      code: p.code,
      name: p.name,
      brief: p.brief,
      keyword: p.keyword,
      category: p.category,
      zones: p.zones,
      orderTypes: p.orderTypes,
      images: JSON.stringify(images),
      pv: p.pv,
      discountName: p.discountName ?? '',
      status: p.status ?? '1',
      description: p.description(ctx.root),
      sales: p.sales,
      sort: i + 1,
    })
    p.units.forEach((u, k) => {
      const specs = Object.entries(u.spec ?? {}).map(([name, value]) => ({ name, value }))
      unit.run({
        code: k === 0 ? p.code : `${p.code}-${String(k + 1).padStart(2, '0')}`,
        product: p.code,
        specification: specs.map((s) => s.value).join(' ') || p.specification || '',
        specJson: specs.length ? JSON.stringify({ Specifications: specs }) : '',
        image: demoPicture(ctx.root, u.picture ?? p.pictures[0]),
        price: u.price,
        discount: u.discount,
        unit: p.unit,
        cloudQty: u.cloudQty ?? 1,
        qty: u.stock,
        warning: u.warning ?? 0,
        voucher: u.voucher ?? 0,
        sort: k,
      })
    })
  })
  const banner = db.prepare('INSERT INTO banners (slot, image, sort) VALUES (?, ?, ?)')
  ;['banner-1', 'banner-2', 'banner-3'].forEach((n, i) => banner.run(1, demoPicture(ctx.root, n), i))
  banner.run(4, demoPicture(ctx.root, 'advert-taste'), 0)
  banner.run(5, demoPicture(ctx.root, 'advert-restock'), 0)
  const ad = db.prepare('INSERT INTO advertised_products (product_code, ad_image, sort) VALUES (?, ?, ?)')
  ;['P1001', 'P1005', 'P1009', 'P1002', 'P1007'].forEach((code, i) => {
    const p = PRODUCTS.find((x) => x.code === code)!
    ad.run(code, demoPicture(ctx.root, p.pictures[0]), i)
  })
  db.prepare(
    `INSERT INTO shop_profiles (shop_code, shop_name, shop_logo, uni_im_group_id, service_enterprise_id, service_url)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(DEFAULT_SHOP, '米沃优选旗舰店', demoPicture(ctx.root, 'shop-logo'), DEMO_FAN_GROUP, 'ww5e0c1d7f3a2b4c6d', 'https://work.weixin.qq.com/kfid/kfc0a1b2c3d4e5f6a7b')
}

// ---- records as the app reads them -------------------------------------------------------------

interface ProductRow {
  product_code: string
  name: string
  brief: string
  keyword: string
  category_id: number | null
  zones: number
  order_types: number
  images: string
  pv_cents: number
  discount_price_name: string
  status: string
  video_url: string
  video_cover: string
  description: string
  sales: number
}

interface UnitRow {
  unit_code: string
  product_code: string
  specification: string
  spec_json: string
  image: string
  price_cents: number
  discount_price_cents: number
  unit: string
  cloud_qty: number
  available_qty: number
  available_qty_warning: number
  max_voucher_cents: number
}

/** One sale unit with its product, for the areas that price and reserve what is ordered. */
export interface SaleUnit extends UnitRow {
  product: ProductRow
}

/** The sale unit a code names (a product's code names its first unit), or null. */
export function findSaleUnit(db: DB, code: string): SaleUnit | null {
  const u = db.prepare('SELECT * FROM product_units WHERE unit_code = ?').get(String(code ?? '')) as UnitRow | undefined
  if (!u) return null
  const product = db.prepare('SELECT * FROM products WHERE product_code = ?').get(u.product_code) as ProductRow
  return { ...u, product }
}

function parseList(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** The fields of one sale unit, as the sub-items and the cards read them. */
function unitFields(p: ProductRow, u: UnitRow) {
  return {
    ProductCode: u.unit_code,
    ProductName: p.name,
    Image: u.image,
    Price: yuan(u.price_cents),
    DiscountPrice: yuan(u.discount_price_cents),
    discountpricename: p.discount_price_name,
    Specification: u.specification,
    Unit: u.unit,
    CloudQty: u.cloud_qty,
    AvailableQty: u.available_qty,
    AvailableQtyWarning: u.available_qty_warning,
    maxvoucher: yuan(u.max_voucher_cents),
    Status: p.status,
    Saleid: '',
    groupbuyproductid: '',
  }
}

/** The fields of a sale unit as the product cards and order confirmation read them. */
export const unitRecord = (unit: SaleUnit) => unitFields(unit.product, unit)

/** The `ProductRecord` of a sale unit: the product's fields, the unit's price and stock, all units. */
function productRecord(db: DB, unit: SaleUnit) {
  const p = unit.product
  const units = db.prepare('SELECT * FROM product_units WHERE product_code = ? ORDER BY sort').all(p.product_code) as UnitRow[]
  return {
    ...unitFields(p, unit),
    Images: parseList(p.images),
    Pv: yuan(p.pv_cents),
    PV: yuan(p.pv_cents),
    Brief: p.brief,
    KeyWord: p.keyword,
    videourl: p.video_url,
    videocover: p.video_cover,
    Description: p.description,
    ProductCategoryId: p.category_id,
    SubItems: units.map((u) => ({ ...unitFields(p, u), SpecificationJson: u.spec_json })),
  }
}

/** A row of a product list: the product with its first unit's price and stock. */
function listRow(p: ProductRow & UnitRow) {
  return {
    ...unitFields(p, p),
    Images: parseList(p.images),
    PV: yuan(p.pv_cents),
    Brief: p.brief,
    KeyWord: p.keyword,
    ProductCategoryId: p.category_id,
    SalesQty: p.sales,
  }
}

// ---- product queries ---------------------------------------------------------------------------

/**
 * The pairs of a list query's text ("key=value&…"): split on "&", each at its first "=", keys
 * compared without case; the first occurrence of a key counts. The values are only ever bound
 * as parameters.
 */
export function parseQueryString(text: unknown): Map<string, string> {
  const out = new Map<string, string>()
  if (typeof text !== 'string') return out
  for (const part of text.split('&')) {
    const i = part.indexOf('=')
    const key = (i < 0 ? part : part.slice(0, i)).trim().toLowerCase()
    if (key && !out.has(key)) out.set(key, i < 0 ? '' : part.slice(i + 1))
  }
  return out
}

export interface ProductFilter {
  ordertype?: string
  /** An order type the product must be sold under, as a whole number only; anything else matches nothing. */
  ordertypeand?: string
  productcategoryid?: string
  keyword?: string
  orderbytype?: string
  productzone?: string
}

/** A whole number written in digits alone ("1024"), or null. */
export function wholeNumber(v: unknown): number | null {
  const t = String(v ?? '').trim()
  return /^\d{1,9}$/.test(t) ? Number(t) : null
}

const SORTS: Record<string, string> = {
  '': 'p.sort, p.product_code',
  '1': 'p.sales DESC, p.sort',
  '2': 'p.sales ASC, p.sort',
  '3': 'u.price_cents DESC, p.sort',
  '4': 'u.price_cents ASC, p.sort',
}

/** A LIKE pattern that finds the text anywhere, its wildcards escaped (use with ESCAPE '\\'). */
export const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** One page of the products on sale that match the filter. */
export function queryProducts(db: DB, f: ProductFilter, page: number, size: number) {
  const where = ["p.status = '1'"]
  const args: Array<string | number> = []
  const flag = (v: string | undefined) => {
    const n = Number.parseInt(String(v ?? '').trim(), 10)
    return Number.isFinite(n) && n > 0 ? n : 0
  }
  const orderType = flag(f.ordertype)
  if (orderType) {
    where.push('(p.order_types & ?) != 0')
    args.push(orderType)
  }
  if (f.ordertypeand !== undefined && f.ordertypeand.trim() !== '') {
    const n = wholeNumber(f.ordertypeand)
    if (n === null) return []
    where.push('(p.order_types & ?) != 0')
    args.push(n)
  }
  const zone = flag(f.productzone)
  if (zone) {
    where.push('(p.zones & ?) != 0')
    args.push(zone)
  }
  const category = flag(f.productcategoryid)
  if (category) {
    where.push('p.category_id = ?')
    args.push(category)
  }
  for (const word of String(f.keyword ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 8)) {
    where.push("(p.name LIKE ? ESCAPE '\\' OR p.brief LIKE ? ESCAPE '\\' OR p.keyword LIKE ? ESCAPE '\\')")
    args.push(likeText(word), likeText(word), likeText(word))
  }
  const sort = SORTS[String(f.orderbytype ?? '').trim()] ?? SORTS['']
  const limit = Math.min(Math.max(Math.floor(size) || 16, 1), 100)
  const offset = (Math.max(Math.floor(page) || 1, 1) - 1) * limit
  const rows = db
    .prepare(
      `SELECT p.*, u.* FROM products p JOIN product_units u ON u.unit_code = p.product_code
       WHERE ${where.join(' AND ')} ORDER BY ${sort} LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, offset) as Array<ProductRow & UnitRow>
  return rows
}

/** The order type a product list was asked for, which its rows carry as `OrderType`; '' for none. */
function listOrderType(f: ProductFilter): string {
  const and = wholeNumber(f.ordertypeand)
  if (and) return String(and)
  const t = wholeNumber(f.ordertype)
  return t ? String(t) : ''
}

function queryProductsCall({ db, item, params, member }: Call) {
  if (item && typeof item === 'object') {
    // {item: {pagesize, currentpageindex, queryString}}: the storefront's list and search, and the
    // take-delivery, restock and exchange screens.
    const q = parseQueryString(item.queryString ?? item.QueryString)
    const filter: ProductFilter = {
      ordertype: q.get('ordertype'),
      ordertypeand: q.get('ordertypeand'),
      productcategoryid: q.get('productcategoryid'),
      keyword: q.get('productkeyword'),
      orderbytype: q.get('orderbytype'),
      productzone: q.get('productzone'),
    }
    const rows = queryProducts(db, filter, Number(item.currentpageindex), Number(item.pagesize))
    const orderType = listOrderType(filter)
    return ok(rows.map((r) => (orderType ? { ...listRow(r), OrderType: orderType } : listRow(r))))
  }
  // Flat parameters: the registration product lists, answered in the lower-case form. They buy
  // for another member, so they need a session; the register-on-behalf list answers only for a
  // member whom the signed-in member registered.
  if (!member) return fail('登录已失效，请重新登录', '1001')
  if (String(params.isdaibao ?? '') === 'true' && params.membercode !== undefined && !isRegisteredBy(db, params.membercode, member.member_code)) {
    return lowerFail('该会员不是您代办注册的会员')
  }
  const rows = queryProducts(db, { ordertype: params.ordertype }, Number(params.currentpageindex), Number(params.pagesize))
  return lower({
    products: rows.map((r) => ({
      productcode: r.unit_code,
      productname: r.name,
      image: r.image,
      price: yuan(r.price_cents),
      discountprice: yuan(r.discount_price_cents),
      pv: yuan(r.pv_cents),
    })),
  })
}

function getProductCall({ db, item, params }: Call) {
  if (item !== undefined && (typeof item === 'string' || typeof item === 'number')) {
    const unit = findSaleUnit(db, String(item))
    return unit ? ok(productRecord(db, unit)) : fail('商品不存在或已下架')
  }
  // Flat parameters: the registration carts read the unit in lower case, status "2" meaning on sale.
  const unit = findSaleUnit(db, String(params.productcode ?? ''))
  if (!unit) return lowerFail('商品不存在或已下架')
  const p = unit.product
  return lower({
    productdetail: {
      productcode: unit.unit_code,
      productname: p.name,
      image: unit.image,
      specification: unit.specification,
      price: yuan(unit.price_cents),
      discountprice: yuan(unit.discount_price_cents),
      status: p.status === '1' ? '2' : '1',
      availableqty: unit.available_qty,
      availableqtywarning: unit.available_qty_warning,
      cloudqty: unit.cloud_qty,
      unit: unit.unit,
    },
  })
}

// ---- adverts and the shop ----------------------------------------------------------------------

function shopOf(db: DB, shopCode: unknown) {
  const get = db.prepare('SELECT * FROM shop_profiles WHERE shop_code = ?')
  return (get.get(String(shopCode ?? '')) ?? get.get(DEFAULT_SHOP)) as
    { shop_name: string; shop_logo: string; uni_im_group_id: string; service_enterprise_id: string; service_url: string } | undefined
}

export const storefrontModule: ServiceModule = {
  name: 'storefront',
  schema,
  seed,
  services: {
    'Product.asmx/Query': { changes: false, handle: queryProductsCall },
    'Product.asmx/GetProduct': { changes: false, handle: getProductCall },
    'UI.asmx/GetBanner': {
      changes: false,
      handle: ({ db, item }) =>
        ok(
          (db.prepare('SELECT id, image FROM banners WHERE slot = ? ORDER BY sort, id').all(Number(item) || 0) as Array<{ id: number; image: string }>).map((b) => ({
            ADId: b.id,
            ADImage: b.image,
            ADType: Number(item),
          })),
        ),
    },
    'UI.asmx/GetAdvertisementProduct': {
      changes: false,
      handle: ({ db }) =>
        ok(
          (
            db
              .prepare(
                `SELECT a.ad_image, p.product_code, p.name, p.brief, u.price_cents FROM advertised_products a
               JOIN products p ON p.product_code = a.product_code JOIN product_units u ON u.unit_code = p.product_code
               WHERE p.status = '1' ORDER BY a.sort`,
              )
              .all() as Array<{ ad_image: string; product_code: string; name: string; brief: string; price_cents: number }>
          ).map((r) => ({ ProductCode: r.product_code, ADImage: r.ad_image, ProductName: r.name, Brief: r.brief, Price: yuan(r.price_cents) })),
        ),
    },
    'UI.asmx/GetShopProfiles': {
      changes: false,
      handle: ({ db, member }) => {
        const s = shopOf(db, member?.shop_code)
        return s ? ok({ ShopName: s.shop_name, ShopLogo: s.shop_logo, UniIMGroupId: s.uni_im_group_id }) : fail('店铺不存在')
      },
    },
    'UI.asmx/GetCustomerServiceUrl': {
      changes: false,
      handle: ({ db, member }) => {
        const s = shopOf(db, member?.shop_code)
        return s?.service_url ? ok({ EnterpriseId: s.service_enterprise_id, Url: s.service_url }) : fail('暂无客服')
      },
    },
  },
}
