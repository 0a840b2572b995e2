/*
 * Checks the title editor's rules as plain functions, with no screen or shop: the type chips, the
 * checks before saving, the saved item, the way onward and the address taken over. One fully
 * filled title and the empty form of `newTitle` are the starting points, and each case spreads its
 * own changes over them. Since the functions return new forms, several cases also look at whether
 * the objects passed in stayed as they were.
 */
import { describe, expect, it } from 'vitest'
import type { InvoiceBuyer } from '@/pagesInvoice/invoice'
import { afterSave, chooseType, copyOf, newTitle, saveItem, validateForm, withAddress } from './buyerTitle'

/**
 * Has every group of fields the rules treat differently: certification, recipient and licence,
 * which a person loses, and `Status` and `MemberCode`, which are never sent back.
 */
const saved: InvoiceBuyer = {
  BuyerId: 12,
  BuyerType: 1,
  FullName: '米沃贸易有限公司',
  TaxNo: '91310115MA1K4XYZ8Q',
  IsGeneralTaxPayer: true,
  Consignee: '林小演',
  MobilePhone: '13800138000',
  ConsigneeAddress: '上海市浦东新区',
  BusinessLicenseImage: 'http://127.0.0.1:8787/uploads/abc',
  Email: 'finance@example.com',
  IsDefault: true,
  Status: 1,
  MemberCode: 'M100001',
}

describe('the title editor’s type chips', () => {
  it('"个人/事业单位" drops the certification and the recipient; "单位" puts the title back as it arrived', () => {
    const arrived = copyOf(saved)
    // The name is edited before the chip is tapped: switching to a person keeps it, and switching
    // back to an organisation must lose it again.
    const person = chooseType({ ...saved, FullName: '改过的名字' }, arrived, 1)
    expect(person).toMatchObject({
      BuyerType: 2,
      FullName: '改过的名字',
      Consignee: '',
      MobilePhone: '',
      ConsigneeAddress: '',
      BusinessLicenseImage: '',
      Email: 'finance@example.com',
    })
    // The key itself has to be gone, not just false; the partial match above would not notice one
    // left over.
    expect(person).not.toHaveProperty('IsGeneralTaxPayer')
    // Equal to the saved title in full, so the old name, the recipient and the certification are
    // all back.
    expect(chooseType(person, arrived, 0)).toEqual(saved)
    // A new title goes back to the empty form: what was typed is lost.
    const typed = { ...newTitle(), FullName: '甲公司', TaxNo: '123' }
    expect(chooseType(chooseType(typed, newTitle(), 1), newTitle(), 0)).toEqual(newTitle())
    // Tapping "单位" on a form that already is an organisation resets it as well; the result does
    // not depend on the type before.
    expect(chooseType(typed, newTitle(), 0)).toEqual(newTitle())
    // The copy kept is the editor's own: changing the form leaves it alone.
    const back = chooseType(person, arrived, 0)
    back.FullName = 'x'
    expect(arrived.FullName).toBe(saved.FullName)
  })
})

describe('checks before saving', () => {
  // `org` passes as it stands and `certified` passes with the recipient filled, so each case below
  // breaks one thing and its message can be traced to that.
  const org = { ...newTitle(), FullName: '甲公司', TaxNo: '91310115MA1K4XYZ8Q' }
  const certified = { ...org, IsGeneralTaxPayer: true, Consignee: '林小演', MobilePhone: '13800138000', ConsigneeAddress: '上海', BusinessLicenseImage: 'x' }
  // The first failing check wins: an empty form lacks name and tax number but reports only the
  // name. A text of one blank counts as empty. The recipient is asked of a certified organisation
  // alone, which is why the person marked certified passes without a `Consignee`.
  it.each<[string, InvoiceBuyer, string | null]>([
    ['nothing typed', newTitle(), '请填写抬头'],
    ['a name alone', { ...newTitle(), FullName: '甲公司' }, '请填写税号'],
    ['an organisation without certification', org, null],
    ['a person with name and tax number', { ...org, BuyerType: 2 }, null],
    ['a person without tax number', { ...org, BuyerType: 2, TaxNo: ' ' }, '请填写税号'],
    ['certified, recipient empty', { ...org, IsGeneralTaxPayer: true }, '请填写收票人姓名'],
    ['certified, no phone', { ...certified, MobilePhone: '' }, '请填写收票人手机'],
    ['certified, no address', { ...certified, ConsigneeAddress: '' }, '请填写收票人地址'],
    ['certified, no licence', { ...certified, BusinessLicenseImage: '' }, '请填上传营业执照'],
    ['certified and complete', certified, null],
    ['a person marked certified', { ...certified, BuyerType: 2, Consignee: '' }, null],
  ])('%s', (_, form, message) => {
    expect(validateForm(form)).toBe(message)
  })

  it('saves the form without the server’s own fields, with the default switch', () => {
    const { Status: _status, MemberCode: _member, ...fields } = saved
    // The strict comparison also rejects keys left behind with the value undefined, so the two
    // server fields must really be missing.
    expect(saveItem(saved, 0)).toStrictEqual({ ...fields, isdefault: 0 })
    // An empty `BuyerId` is still in the item at this point; empty texts are dropped later, when
    // the request is made.
    expect(saveItem(newTitle(), 1)).toMatchObject({ BuyerId: '', IsGeneralTaxPayer: false, isdefault: 1 })
  })
})

describe('the editor’s other steps', () => {
  // `isFormInvoice` decides first: with both flags on the editor goes back, and `formInvoicing`
  // matters only when the first one is off.
  it.each([
    [{ isFormInvoice: true, formInvoicing: false }, { back: true }],
    [{ isFormInvoice: true, formInvoicing: true }, { back: true }],
    [
      { isFormInvoice: false, formInvoicing: true },
      { back: false, url: '/pagesInvoice/pages/invoice/fullElectronicInvoice' },
    ],
    [
      { isFormInvoice: false, formInvoicing: false },
      { back: false, url: '/pagesInvoice/pages/invoice/invoiceList' },
    ],
  ])('after a save from %o goes to %o', (flags, next) => {
    expect(afterSave(flags)).toEqual(next)
  })

  it('takes the recipient from an address of the address book', () => {
    const address = { Consignee: '林小演', MobilePhone: '13800138000', Province: '上海市', City: '上海市', County: '浦东新区', Town: null, Address: '科苑路 88 号' }
    // The parts are joined in the order province, city, county, town, street without separators.
    // `Town` is null and adds nothing, not the word "null".
    expect(withAddress(newTitle(), address)).toMatchObject({ Consignee: '林小演', MobilePhone: '13800138000', ConsigneeAddress: '上海市上海市浦东新区科苑路 88 号' })
    // Without an address the very same form object comes back, not a copy.
    expect(withAddress(saved, null)).toBe(saved)
  })
})
