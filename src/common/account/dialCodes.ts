import { ref } from 'vue'
import { dialledNumber } from '@/common/utils/phone'
import { callShop } from '@/common/utils/util'
import type PopupSelectBottom from '@/components/dralvin/popup/popup-select-bottom.vue'

/** One dialling code of the server's list. */
export interface DialCode {
  /** The country or region. */
  Name: string
  /** Its code with a leading "+". */
  Value: string
}

/** What the list offers until the server's list arrives. */
export const DEFAULT_DIAL_ROWS = ['中国大陆(+86)', '中国香港(+852)', '中国台湾(+886)']
export const DEFAULT_DIAL_CODE = '+86'

const label = (r: DialCode) => r.Name + '(' + r.Value + ')'

/**
 * The dialling code beside a phone field and its bottom list: the three default rows until the
 * server's list (`GetCountryCode`, without the session-end notice) answers, then its rows. A
 * choice names a record of the server's list, so a choice made before the list arrived changes
 * nothing; a failed list keeps the defaults. Bind the list as `ref="showSelectBottomList"`.
 */
export function useDialCodes() {
  const text = ref(DEFAULT_DIAL_CODE)
  const dataArray = ref([...DEFAULT_DIAL_ROWS])
  const records = ref<DialCode[]>([])
  const showSelectBottomList = ref<InstanceType<typeof PopupSelectBottom> | null>(null)

  async function GetCountryCode(): Promise<void> {
    const outcome = await callShop<DialCode[]>('GetCountryCode', {}, { expiryNotice: false, showRefusal: false })
    const list = outcome.kind === 'answer' ? outcome.result : null
    if (!Array.isArray(list)) return
    records.value = list.map((r) => ({ Name: String(r?.Name ?? ''), Value: String(r?.Value ?? '') }))
    dataArray.value = records.value.map(label)
  }

  function showpopup(): void {
    showSelectBottomList.value?.open()
  }

  function getClickData(index: number): void {
    const record = records.value[index]
    if (record) text.value = record.Value
  }

  /** The number the server takes for a phone typed beside the chosen code. */
  const numberOf = (phone: string) => dialledNumber(text.value, phone)

  return { text, dataArray, records, showSelectBottomList, GetCountryCode, showpopup, getClickData, numberOf }
}
