/**
 * The stand-in shop's banks: their names, tile colours and drawn logos, the card-number prefixes
 * that name a bank and a card type, and the branches by city.
 */

export interface DemoBank {
  id: number
  name: string
  /** The character drawn on the logos. */
  mark: string
  /** The logo colour and the card tile's background. */
  colour: string
  tile: string
  /** A clearing house, not a bank a card can belong to: numbers that name it are refused. */
  clearing?: boolean
}

export const BANKS: DemoBank[] = [
  { id: 1, name: '中国工商银行', mark: '工', colour: '#c7000b', tile: 'linear-gradient(135deg, #e25b5f, #c7000b)' },
  { id: 2, name: '中国建设银行', mark: '建', colour: '#0b5cad', tile: 'linear-gradient(135deg, #4a8ad4, #0b5cad)' },
  { id: 3, name: '招商银行', mark: '招', colour: '#d6001c', tile: 'linear-gradient(135deg, #ee6a6a, #d6001c)' },
  { id: 4, name: '中国农业银行', mark: '农', colour: '#00937a', tile: 'linear-gradient(135deg, #39b89e, #00937a)' },
  { id: 5, name: '中国银行', mark: '中', colour: '#a8152b', tile: 'linear-gradient(135deg, #cf4b5c, #a8152b)' },
  { id: 6, name: '交通银行', mark: '交', colour: '#1b2a80', tile: 'linear-gradient(135deg, #4b5bb5, #1b2a80)' },
  { id: 9, name: '电子联行转换中心', mark: '联', colour: '#777777', tile: 'linear-gradient(135deg, #aaaaaa, #777777)', clearing: true },
]

/** Card-number prefixes: [prefix, bank id, card type]. The longest matching prefix counts. */
export const CARD_PREFIXES: Array<[string, number, string]> = [
  ['622202', 1, '储蓄卡'],
  ['621226', 1, '储蓄卡'],
  ['625330', 1, '信用卡'],
  ['621700', 2, '储蓄卡'],
  ['436742', 2, '信用卡'],
  ['622588', 3, '储蓄卡'],
  ['622580', 3, '储蓄卡'],
  ['621286', 3, '储蓄卡'],
  ['622848', 4, '储蓄卡'],
  ['621661', 5, '储蓄卡'],
  ['622260', 6, '储蓄卡'],
  ['622999', 9, '储蓄卡'],
]

/** The cities with branches: [province, city, districts]. */
const CITIES: Array<[string, string, string[]]> = [
  ['上海市', '上海市', ['黄浦', '徐汇', '长宁', '静安', '普陀', '虹口', '杨浦', '闵行', '宝山', '嘉定', '浦东', '金山', '松江', '青浦', '奉贤', '崇明']],
  ['浙江省', '杭州市', ['西湖', '上城', '拱墅', '滨江', '萧山', '余杭']],
  ['北京市', '北京市', ['东城', '西城', '朝阳', '海淀', '丰台']],
  ['广东省', '广州市', ['天河', '越秀', '海珠', '番禺']],
  ['广东省', '深圳市', ['福田', '南山', '罗湖', '宝安']],
  ['江苏省', '南京市', ['玄武', '秦淮', '鼓楼', '建邺']],
  ['江苏省', '苏州市', ['姑苏', '吴中', '相城', '工业园区']],
]

/** The branch names of a bank in a city; the first bank in Shanghai has more than fifty. */
export function branchesOf(bank: DemoBank): Array<[string, string, string]> {
  if (bank.clearing) return []
  const out: Array<[string, string, string]> = []
  for (const [province, city, districts] of CITIES) {
    const place = city.replace(/市$/, '')
    const kinds = bank.id === 1 && city === '上海市' ? ['支行', '第一支行', '第二支行', '营业部'] : ['支行']
    for (const d of districts) for (const k of kinds) out.push([province, city, `${bank.name}${place}${d}${k}`])
  }
  return out
}

/** The round logo (beside the bank's name) and the large mark (top right of a card tile), drawn as SVG. */
export function bankLogos(bank: DemoBank): { round: string; mark: string } {
  const font = "font-family='sans-serif' font-weight='700' text-anchor='middle'"
  const round =
    `<svg xmlns='http://www.w3.org/2000/svg' width='96' height='96' viewBox='0 0 96 96'>` +
    `<circle cx='48' cy='48' r='48' fill='#ffffff'/><circle cx='48' cy='48' r='42' fill='${bank.colour}'/>` +
    `<circle cx='48' cy='48' r='30' fill='none' stroke='#ffffff' stroke-width='4'/>` +
    `<text x='48' y='61' ${font} font-size='36' fill='#ffffff'>${bank.mark}</text></svg>`
  const mark =
    `<svg xmlns='http://www.w3.org/2000/svg' width='240' height='240' viewBox='0 0 240 240'>` +
    `<circle cx='120' cy='120' r='110' fill='none' stroke='#ffffff' stroke-opacity='0.22' stroke-width='16'/>` +
    `<text x='120' y='160' ${font} font-size='120' fill='#ffffff' fill-opacity='0.22'>${bank.mark}</text></svg>`
  return { round, mark }
}

export const bankLogoPath = (bank: DemoBank, kind: 'round' | 'mark') => `static/demo/bank/bank-${bank.id}-${kind}.svg`

/** The tips under the card editor; "\n" stands for a line break. */
export const BANK_CARD_TIPS = '1、请添加本人名下的储蓄卡，户名须与实名认证姓名一致\\n2、开户地区与开户支行请按银行卡开户时的信息填写\\n3、提现只能转入已添加的银行卡'

/** The withdrawable wallets' tips. */
export const WITHDRAW_TIPS = '温馨提示：提现申请提交后，经审核1-3个工作日内到账，单笔提现不收取手续费，请确认收款银行卡信息无误。'
