/** The demo shop's catalogue: categories, products with their sale units, pictures. */

/** The address of a demo picture drawn by scripts/make-images.ts. */
export const demoPicture = (root: string, name: string) => `${root}static/demo/shop/${name}.png`

/**
 * Each pair is an id and a name. The id is the primary key that `category` in a product points to,
 * so it must be unique and stay in step with the products. The position in the array becomes the
 * sort value, so moving a pair changes only its order.
 */
export const CATEGORIES: Array<[number, string]> = [
  [1, '茶叶'],
  [2, '食品'],
  [3, '美妆'],
  [4, '茶具'],
]

/** Product zones, bit flags. */
const Z = { Recommend: 1, Renewal: 2, MallOrder: 4, Profit: 8, Global: 16 }
/** Order types a product is sold under, bit flags; `Lading` marks the products members hold in cloud stock and take delivery of. */
const T = { Order: 1, Renewal: 8, Shopping: 16, MallOrder: 32, Lading: 1024 }

/**
 * The position of a unit within its product decides its code. The first takes the product's own
 * code and later ones get a two-digit suffix, so the third unit of P1001 is P1001-03. Inserting or
 * reordering units therefore changes which unit an existing code names.
 */
export interface DemoUnit {
  /**
   * Key order matters: the values are joined with spaces in the order written here, giving "2019年
   * 饼装", and the name and value pairs are stored as JSON in the same order. Without it the unit
   * takes the product's `specification` and an empty JSON text.
   */
  spec?: Record<string, string>
  /** Cents. */
  price: number
  /**
   * The reduced price itself in cents, not the amount taken off: 23800 beside a price of 26800 is
   * answered as 238 yuan. Equal to `price` where there is no reduction, as in P1007.
   */
  discount: number
  /**
   * Stored as the available quantity. Product lists don't filter on it, so a product on sale with
   * 0 in stock would still be listed.
   */
  stock: number
  /**
   * Handed out beside the stock without the two being compared here; P1001-04 has 3 in stock
   * against a warning of 5. Seeded as 0 when left out.
   */
  warning?: number
  /**
   * Seeded as 1 when left out, while an explicit 0 would be kept.
   */
  cloudQty?: number
  /**
   * Cents, answered in yuan as `maxvoucher`: 2000 becomes 20. Left out, it is stored as 0.
   */
  voucher?: number
  /**
   * A picture name without folder or extension, as `demoPicture` expects. Without it the unit
   * shows the product's first picture.
   */
  picture?: string
}

export interface DemoProduct {
  code: string
  name: string
  brief: string
  /**
   * Words that search matches beside the name and the brief. Matching finds text anywhere in the
   * line, so the spaces only keep the words apart.
   */
  keyword: string
  /**
   * Must be an id from `CATEGORIES`; the products table refers to that key.
   */
  category: number
  /**
   * Flags from `Z` joined with `|`. A zone filter matches when it shares a bit: P1011 holds 1 | 16
   * = 17, and 17 & 16 is not 0. With 0 no zone filter finds the product.
   */
  zones: number
  /**
   * Flags from `T` joined with `|`. P1001 holds 1 + 8 + 16 + 1024 = 1049, so it appears under each
   * of those four types but not under 32.
   */
  orderTypes: number
  /** Picture names; the first is the main picture. */
  pictures: string[]
  /** Points value in cents. */
  pv: number
  discountName?: string
  /**
   * Left out means '1', on sale. '2' keeps the product out of the lists, yet asking for it by code
   * still answers it. The flat form of GetProduct swaps the two values.
   */
  status?: '1' | '2'
  unit: string
  /**
   * Used only for units that have no `spec` of their own.
   */
  specification?: string
  sales: number
  /**
   * Needs at least one entry. Lists join each product to the unit that carries its own code, so a
   * product without units would never show up.
   */
  units: DemoUnit[]
  /**
   * Takes the root because the markup holds full picture addresses. Seeding calls it once and
   * stores the resulting HTML.
   */
  description(root: string): string
}

/**
 * Returns a function rather than text, since the root is not known yet when `PRODUCTS` is built.
 * An empty `pictures` array simply adds no image paragraphs.
 */
const html = (title: string, lines: string[], pictures: string[]) => (root: string) =>
  `<h3>${title}</h3>` + lines.map((l) => `<p>${l}</p>`).join('') + pictures.map((p) => `<p><img src="${demoPicture(root, p)}" alt="${title}"></p>`).join('')

/**
 * The array order becomes the default order of the product lists. Seeding also looks up P1001,
 * P1005, P1009, P1002 and P1007 here for the adverts and reads their first picture, so removing
 * one of them makes seeding throw.
 */
export const PRODUCTS: DemoProduct[] = [
  {
    code: 'P1001',
    name: '云南古树普洱茶饼 357g',
    brief: '勐海古树春茶，陈香醇厚，回甘持久',
    keyword: '普洱 生茶 古树 茶饼',
    category: 1,
    zones: Z.Recommend | Z.Renewal,
    orderTypes: T.Order | T.Renewal | T.Shopping | T.Lading,
    pictures: ['p1001-1', 'p1001-2', 'p1001-3'],
    pv: 2680,
    unit: '饼',
    sales: 860,
    units: [
      { spec: { 年份: '2019年', 包装: '饼装' }, price: 26800, discount: 23800, stock: 120, warning: 5, cloudQty: 1, voucher: 2000 },
      { spec: { 年份: '2019年', 包装: '礼盒装' }, price: 29800, discount: 26800, stock: 40, warning: 5, cloudQty: 1, picture: 'p1001-2' },
      { spec: { 年份: '2021年', 包装: '饼装' }, price: 22800, discount: 19800, stock: 200, warning: 5, cloudQty: 1, picture: 'p1001-3' },
      { spec: { 年份: '2021年', 包装: '礼盒装' }, price: 25800, discount: 22800, stock: 3, warning: 5, cloudQty: 1, picture: 'p1001-2' },
    ],
    description: html(
      '古树普洱 · 勐海春茶',
      ['选用勐海海拔1600米以上的古树春茶，传统石磨压制。', '汤色金黄透亮，入口柔顺，回甘生津，越陈越香。', '冲泡建议：95℃以上沸水，首泡洗茶，每饼可冲泡十余次。'],
      ['p1001-2', 'p1001-3'],
    ),
  },
  {
    code: 'P1002',
    name: '明前西湖龙井 250g',
    brief: '狮峰山产区，豆香清雅，鲜爽甘醇',
    keyword: '龙井 绿茶 明前 新茶',
    category: 1,
    zones: Z.Recommend | Z.Renewal,
    orderTypes: T.Order | T.Renewal | T.Shopping | T.Lading,
    pictures: ['p1002-1', 'p1002-2'],
    pv: 1980,
    unit: '罐',
    sales: 640,
    units: [
      { spec: { 等级: '特级' }, price: 19800, discount: 17800, stock: 80, warning: 3 },
      { spec: { 等级: '一级' }, price: 15800, discount: 13800, stock: 150, warning: 3, picture: 'p1002-2' },
    ],
    description: html('明前西湖龙井', ['清明前采摘一芽一叶，手工炒制。', '扁平光滑，色泽嫩绿，香气清高持久。'], ['p1002-2']),
  },
  {
    code: 'P1003',
    name: '黄山毛峰礼盒',
    brief: '春茶嫩芽，兰香幽远，送礼佳品',
    keyword: '毛峰 绿茶 礼盒',
    category: 1,
    zones: Z.Recommend,
    orderTypes: T.Renewal,
    pictures: ['p1003-1'],
    pv: 1590,
    unit: '盒',
    specification: '250g×2罐',
    sales: 210,
    units: [{ price: 15900, discount: 13900, stock: 5, warning: 5 }],
    description: html('黄山毛峰', ['产自黄山风景区，云雾滋养。', '礼盒内含两罐，每罐250克。'], []),
  },
  {
    code: 'P1004',
    name: '桂花乌龙冷泡茶包 20袋',
    brief: '桂花与乌龙拼配，冷泡热泡皆宜',
    keyword: '乌龙 桂花 茶包 冷泡',
    category: 1,
    zones: Z.Renewal | Z.MallOrder,
    orderTypes: T.Renewal | T.MallOrder,
    pictures: ['p1004-1'],
    pv: 0,
    unit: '盒',
    specification: '3g×20袋',
    sales: 1520,
    units: [{ price: 3990, discount: 3590, stock: 500, warning: 10 }],
    description: html('桂花乌龙', ['三角立体茶包，茶叶舒展充分。', '冷水冲泡4小时风味更佳。'], []),
  },
  {
    code: 'P1005',
    name: '五常稻花香大米 5kg',
    brief: '当季新米，软糯香甜，粒粒饱满',
    keyword: '大米 五常 稻花香 新米',
    category: 2,
    zones: Z.Recommend | Z.Renewal,
    orderTypes: T.Renewal | T.Shopping | T.Lading,
    pictures: ['p1005-1', 'p1005-2'],
    pv: 899,
    unit: '袋',
    specification: '5kg',
    sales: 2310,
    units: [{ price: 8990, discount: 7990, stock: 300, warning: 10, cloudQty: 2 }],
    description: html('五常稻花香', ['黑土地种植，一年一季。', '真空包装，锁住新米清香。'], ['p1005-2']),
  },
  {
    code: 'P1006',
    name: '野生百花蜂蜜',
    brief: '深山原蜜，自然结晶，无添加',
    keyword: '蜂蜜 百花蜜 原蜜',
    category: 2,
    zones: Z.Recommend,
    orderTypes: T.Renewal,
    pictures: ['p1006-1'],
    pv: 680,
    unit: '瓶',
    sales: 470,
    units: [
      { spec: { 净含量: '500g' }, price: 6800, discount: 5900, stock: 90, warning: 5 },
      { spec: { 净含量: '1000g' }, price: 12800, discount: 11200, stock: 60, warning: 5, cloudQty: 2 },
    ],
    description: html('野生百花蜂蜜', ['秦岭深山蜂场直供。', '低温结晶属正常现象，可温水化开。'], []),
  },
  {
    code: 'P1007',
    name: '宁夏有机枸杞 250g',
    brief: '颗粒饱满，即食泡水两相宜',
    keyword: '枸杞 宁夏 有机',
    category: 2,
    zones: Z.Renewal,
    orderTypes: T.Order | T.Renewal,
    pictures: ['p1007-1'],
    pv: 199,
    unit: '袋',
    specification: '250g',
    sales: 1880,
    units: [{ price: 1990, discount: 1990, stock: 400, warning: 10 }],
    description: html('宁夏有机枸杞', ['中宁核心产区，自然晾晒。'], []),
  },
  {
    code: 'P1008',
    name: '东北秋木耳 200g',
    brief: '肉厚无根，泡发率高',
    keyword: '木耳 东北 秋耳',
    category: 2,
    zones: Z.Renewal,
    orderTypes: T.Renewal,
    pictures: ['p1008-1'],
    pv: 299,
    unit: '袋',
    specification: '200g',
    sales: 390,
    units: [{ price: 2990, discount: 2690, stock: 10, warning: 2 }],
    description: html('东北秋木耳', ['长白山椴木种植，秋季采收。'], []),
  },
  {
    code: 'P1009',
    name: '玫瑰精华滋养面霜 50ml',
    brief: '深层滋润，柔嫩亮泽',
    keyword: '面霜 玫瑰 护肤 保湿',
    category: 3,
    zones: Z.Recommend | Z.Profit,
    orderTypes: T.Renewal | T.Shopping,
    pictures: ['p1009-1', 'p1009-2'],
    pv: 1990,
    unit: '瓶',
    specification: '50ml',
    sales: 720,
    units: [{ price: 19900, discount: 16900, stock: 60, warning: 5, voucher: 3000 }],
    description: html('玫瑰精华面霜', ['保加利亚大马士革玫瑰精油。', '早晚洁面后取适量涂抹全脸。'], ['p1009-2']),
  },
  {
    code: 'P1010',
    name: '玻尿酸补水面膜 10片',
    brief: '密集补水，清透水润',
    keyword: '面膜 补水 玻尿酸',
    category: 3,
    zones: Z.Renewal | Z.Profit,
    orderTypes: T.Renewal,
    pictures: ['p1010-1'],
    pv: 790,
    discountName: '会员价',
    unit: '盒',
    specification: '25ml×10片',
    sales: 2960,
    units: [{ price: 7900, discount: 6900, stock: 260, warning: 10 }],
    description: html('玻尿酸补水面膜', ['天丝膜布，轻薄贴合。', '每周使用2至3次。'], []),
  },
  {
    code: 'P1011',
    name: '宜兴手工朱泥紫砂壶',
    brief: '原矿朱泥，全手工制作',
    keyword: '紫砂壶 茶壶 宜兴 茶具',
    category: 4,
    zones: Z.Recommend | Z.Global,
    orderTypes: T.Renewal,
    pictures: ['p1011-1', 'p1011-2'],
    pv: 6800,
    unit: '把',
    sales: 85,
    units: [
      { spec: { 容量: '200ml' }, price: 68000, discount: 62000, stock: 12, warning: 2 },
      { spec: { 容量: '300ml' }, price: 78000, discount: 72000, stock: 8, warning: 2, picture: 'p1011-2' },
    ],
    description: html('宜兴朱泥壶', ['选用黄龙山原矿朱泥。', '出水顺畅，断水利落。'], ['p1011-2']),
  },
  {
    code: 'P1012',
    name: '316不锈钢保温杯 500ml',
    brief: '12小时长效保温，一键开盖',
    keyword: '保温杯 水杯 不锈钢',
    category: 4,
    zones: Z.Renewal,
    orderTypes: T.Renewal | T.MallOrder,
    pictures: ['p1012-1', 'p1012-2', 'p1012-3'],
    pv: 1290,
    unit: '个',
    sales: 1130,
    units: [
      { spec: { 颜色: '月光白' }, price: 12900, discount: 10900, stock: 70, warning: 5 },
      { spec: { 颜色: '曜石黑' }, price: 12900, discount: 10900, stock: 55, warning: 5, picture: 'p1012-2' },
      { spec: { 颜色: '雾霾蓝' }, price: 12900, discount: 10900, stock: 4, warning: 5, picture: 'p1012-3' },
    ],
    description: html('316不锈钢保温杯', ['食品级316不锈钢内胆。', '杯盖可拆洗，一键弹开。'], ['p1012-2']),
  },
  {
    code: 'P1013',
    name: '滇红金芽礼盒（已停售）',
    brief: '限量款，已下架',
    keyword: '滇红 红茶 礼盒',
    category: 1,
    zones: 0,
    orderTypes: T.Renewal,
    pictures: ['p1013-1'],
    pv: 0,
    status: '2',
    unit: '盒',
    specification: '200g',
    sales: 12,
    units: [{ price: 16800, discount: 14800, stock: 0, warning: 0 }],
    description: html('滇红金芽', ['本品已停售。'], []),
  },
]
