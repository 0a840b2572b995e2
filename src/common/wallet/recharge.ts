/**
 * The online recharge form's rules that need no screen: which wallet is chosen as the wallets
 * arrive, what a choice of wallet does to the amount, and the amount's warnings and checks.
 *
 * Amounts and limits are compared as exact decimals (all scaled to the same number of decimal
 * places), so that 0.3 is a whole number of steps of 0.1 above 0.1, as a member would expect;
 * floating-point remainders would refuse it.
 */
import { sameCode } from '@/common/utils/enums'
import { queryValue } from '@/common/utils/queryText'
import { moneyText } from '@/common/wallet/format'
import { listTrail, sameAmount, type Trail } from '@/common/wallet/reconcile'
import type { RechargeOrderRecord } from '@/pagesOrder/pages/rechargeList/recharge'

/** One wallet open to online recharge. */
export interface RechargeWalletType {
  WalletType: number | string
  WalletTypeName: string
  /** The balance; a money text once the wallets have arrived. */
  Balance: number | string
  Tips?: string
  MaxAmount?: number | string
  MinAmount?: number | string
  StepAmount?: number | string
  AmountFormats?: unknown[]
}

/** One pay way. */
export interface RechargePayType {
  PayType: number | string
  ShowName: string
  Icon: string
}

/** The bonus wallet: its amount comes from the presets, so an empty one is asked for differently. */
export const BONUS_WALLET = 2

export type Amount = string | number

/** The wallet part of the form. */
export interface WalletChoice {
  wallets: RechargeWalletType[]
  names: string[]
  /** More than one wallet: the row opens the chooser and shows an arrow. */
  several: boolean
  chosen: RechargeWalletType | null
  /** The chosen wallet's type when the chooser was opened. */
  previousType: RechargeWalletType['WalletType'] | null
  presets: unknown[]
  chosenPreset: number | null
  amount: Amount
}

export function emptyChoice(): WalletChoice {
  return { wallets: [], names: [], several: false, chosen: null, previousType: null, presets: [], chosenPreset: null, amount: '' }
}

const formatsOf = (w: RechargeWalletType) => (Array.isArray(w.AmountFormats) ? w.AmountFormats : [])

/**
 * The wallets as they arrive: balances become money texts; exactly one wallet is chosen at once;
 * a wallet named as preselected is chosen (the last of that name wins); otherwise the wallet
 * chosen before stays chosen (as the fresh row of its type, when the list still has it).
 */
export function takeWallets(f: WalletChoice, rows: RechargeWalletType[], preselectedName: string): void {
  const wallets = rows.map((r) => ({ ...r, Balance: moneyText(r.Balance) }))
  f.names = wallets.map((w) => String(w.WalletTypeName ?? ''))
  f.several = wallets.length > 1
  if (wallets.length === 1) {
    f.chosen = wallets[0]
    f.presets = formatsOf(wallets[0])
  } else if (f.chosen) {
    const before = f.chosen
    f.chosen = wallets.find((w) => sameCode(w.WalletType, before.WalletType)) ?? before
  }
  if (preselectedName) {
    for (const w of wallets) {
      if (w.WalletTypeName === preselectedName) {
        f.chosen = w
        f.presets = formatsOf(w)
      }
    }
  }
  f.wallets = wallets
}

/**
 * A wallet chosen in the chooser: a wallet of another type than the one chosen when the chooser
 * opened (or the first wallet chosen at all) empties the amount and the preset.
 */
export function chooseWallet(f: WalletChoice, index: number): void {
  const w = f.wallets[index]
  if (!w) return
  f.chosen = w
  if (f.previousType === null || !sameCode(f.previousType, w.WalletType)) {
    f.chosenPreset = null
    f.amount = ''
  }
  f.presets = formatsOf(w)
}

/** A preset chip tapped: its value, as the server gave it, is the amount. */
export function choosePreset(f: WalletChoice, index: number): void {
  if (!(index in f.presets)) return
  f.chosenPreset = index
  f.amount = f.presets[index] as Amount
}

// ---- exact decimals ------------------------------------------------------------------------------

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/

/** Decimal texts or numbers as whole numbers of one common scale; null where one is no decimal. */
function scaled(values: unknown[]): Array<bigint | null> {
  const parts = values.map((v) => {
    const m = DECIMAL.exec(String(v ?? ''))
    return m && (m[2] || m[3]) ? { sign: m[1], int: m[2] || '0', frac: m[3] ?? '' } : null
  })
  const places = Math.max(0, ...parts.map((p) => p?.frac.length ?? 0))
  return parts.map((p) => {
    if (!p) return null
    const n = BigInt(p.int + p.frac.padEnd(places, '0'))
    return p.sign === '-' ? -n : n
  })
}

/** The three limits act only together: none of them applies while any is 0. */
export function limitsApply(w: RechargeWalletType | null): w is RechargeWalletType {
  if (!w) return false
  return [w.MaxAmount, w.MinAmount, w.StepAmount].every((v) => Number(v ?? 0) !== 0 && !Number.isNaN(Number(v)))
}

const shown = (v: unknown) => String(v ?? '')

/** What the limits of the wallet say of the amount (the maximum, or the minimum and step), or null. */
export function limitFinding(amount: Amount, w: RechargeWalletType | null): string | null {
  if (!limitsApply(w)) return null
  const [a, min, max, step] = scaled([amount, w.MinAmount, w.MaxAmount, w.StepAmount])
  const below = `充值金额每笔最低${shown(w.MinAmount)}元，需按${shown(w.StepAmount)}的整数倍增`
  if (a === null || min === null || max === null || step === null) return below
  if (a > max) return `充值金额每笔最高${shown(w.MaxAmount)}元`
  if (a < min || (a - min) % step !== 0n) return below
  return null
}

/** Whether the amount is 0 or less (a text that is no number is not). */
function notAboveZero(amount: Amount): boolean {
  const [a] = scaled([amount])
  return a !== null && a <= 0n
}

/** The warnings on leaving the amount field, in order: the member sees the last. */
export function blurWarnings(amount: Amount, w: RechargeWalletType | null): string[] {
  if (amount === '') return []
  const found: string[] = []
  if (notAboveZero(amount)) found.push('充值金额必须大于0！')
  const limit = limitFinding(amount, w)
  if (limit) found.push(limit)
  return found
}

/** The checks of "确定" in their order: the first failure, or null. */
export function checkRecharge(f: { chosen: RechargeWalletType | null; amount: Amount; payType: string }): string | null {
  if (!f.chosen) return '请选择充值账户'
  if (sameCode(f.chosen.WalletType, BONUS_WALLET)) {
    if (f.amount === '') return '请选择需要充值的金额！'
  } else if (f.amount === '' || notAboveZero(f.amount)) {
    return '充值金额不能小于等于0！'
  }
  const limit = limitFinding(f.amount, f.chosen)
  if (limit) return limit
  if (!f.payType) return '请选择支付方式'
  return null
}

/**
 * The recharge list's first page for the wallet, where a recharge order whose save lost its answer
 * shows once the shop has saved it: a new unpaid order of the same wallet and amount.
 */
export function rechargeTrail(item: { walletType: unknown; amount: Amount }): Trail<RechargeOrderRecord> {
  return listTrail<RechargeOrderRecord>({
    key: 'QueryRechargeOrder',
    item: { QueryString: `walletType=${queryValue(item.walletType)}`, pagesize: 10, currentpageindex: 1 },
    codeOf: (r) => String(r.RechargeOrderCode ?? ''),
    isOurs: (r) => sameCode(r.WalletType, item.walletType) && sameAmount(r.Amount, item.amount) && !r.IsPayed,
    timeOf: (r) => r.CreationTime,
  })
}
