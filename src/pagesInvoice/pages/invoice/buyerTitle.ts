/**
 * The buyer-title editor's rules: the new-title form, the type switch, the checks before saving,
 * what is saved, and where the editor goes afterwards.
 */
import { INVOICE_ROUTES, type InvoiceBuyer } from '@/pagesInvoice/invoice'
import { recordQuery } from '@/common/utils/queryRecord'

/** The form of a title not saved yet: an organisation, not certified, every text empty. */
export function newTitle(): InvoiceBuyer {
  return {
    BuyerId: '',
    BuyerType: 1,
    TaxNo: '',
    FullName: '',
    IsGeneralTaxPayer: false,
    Consignee: '',
    MobilePhone: '',
    ConsigneeAddress: '',
    BusinessLicenseImage: '',
    Phone: '',
    Address: '',
    BankName: '',
    BankNumber: '',
    Email: '',
  }
}

export const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/**
 * A type chip tapped. "单位" (0) puts the form back as the title arrived (what was typed is lost);
 * "个人/事业单位" (1) drops the certification and empties the recipient and the licence.
 */
export function chooseType(form: InvoiceBuyer, arrived: InvoiceBuyer, index: number): InvoiceBuyer {
  if (index === 0) return { ...copyOf(arrived), BuyerType: 1 }
  const next: InvoiceBuyer = { ...form, BuyerType: 2, Consignee: '', MobilePhone: '', ConsigneeAddress: '', BusinessLicenseImage: '' }
  delete next.IsGeneralTaxPayer
  return next
}

const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** The first check the form fails, as the member reads it; null when it passes. */
export function validateForm(form: InvoiceBuyer): string | null {
  if (empty(form.FullName)) return '请填写抬头'
  if (empty(form.TaxNo)) return '请填写税号'
  if (Number(form.BuyerType) === 1 && form.IsGeneralTaxPayer) {
    if (empty(form.Consignee)) return '请填写收票人姓名'
    if (empty(form.MobilePhone)) return '请填写收票人手机'
    if (empty(form.ConsigneeAddress)) return '请填写收票人地址'
    if (empty(form.BusinessLicenseImage)) return '请填上传营业执照'
  }
  return null
}

/** What `SaveBuyer` receives: the form without the server's own fields, and the default switch. */
export function saveItem(form: InvoiceBuyer, isDefault: number): Record<string, unknown> {
  const { Status: _status, MemberCode: _member, ...fields } = form
  return { ...fields, isdefault: isDefault }
}

export interface EditorFlags {
  isFormInvoice: boolean
  formInvoicing: boolean
}

/** After a save: back to the list that opened the editor, a new application, or a new title list. */
export function afterSave(flags: EditorFlags): { back: true } | { back: false; url: string } {
  if (flags.isFormInvoice) return { back: true }
  return { back: false, url: flags.formInvoicing ? INVOICE_ROUTES.application : INVOICE_ROUTES.titles }
}

/** An address chosen in the address book fills the recipient: name, phone and the address in one text. */
export function withAddress(form: InvoiceBuyer, address: Record<string, unknown> | null | undefined): InvoiceBuyer {
  if (!address || typeof address !== 'object') return form
  const part = (k: string) => (address[k] === null || address[k] === undefined ? '' : String(address[k]))
  return {
    ...form,
    Consignee: part('Consignee'),
    MobilePhone: part('MobilePhone'),
    ConsigneeAddress: ['Province', 'City', 'County', 'Town', 'Address'].map(part).join(''),
  }
}

/** The editor for a new title or for `title`, opened from the title list (which it returns to). */
export function editorUrl(caption: '新增' | '编辑', title?: InvoiceBuyer, fromList = true): string {
  const item = title ? recordQuery(title) : ''
  return `${INVOICE_ROUTES.editor}?title=${caption}&item=${item}${fromList ? '&isFormInvoice=true' : ''}`
}
