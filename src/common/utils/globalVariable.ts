import { platform } from '@/platform'

const audited = new WeakMap<object, boolean>()
const offIos = () => platform.runtime?.os !== 'ios'

/**
 * The store-review switch. `isAppleAudited` is true off iOS; on iOS it is false until the
 * store-review check has found that the installed build is released. A module of its own, so
 * that every screen reaches it by name without the version check's code coming with the first one.
 */
export const $globalVariable = {
  get isAppleAudited(): boolean {
    const r = platform.runtime
    return r && audited.has(r) ? audited.get(r)! : offIos()
  },
  set isAppleAudited(value: boolean) {
    audited.set(platform.runtime, !!value)
  },
  isOpenRecharge: false,
  get isIosAppleAudited(): boolean {
    return offIos()
  },
}

export type GlobalVariable = typeof $globalVariable
