// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { callService } from '../testing'
import { deliveryFeeCents } from './orders'
import { findRegion } from './lookups'

/**
 * All the cases below share this one shop, so a case that changed its data would be seen by those
 * that run after it.
 */
const shop = createShopServer({ root: 'http://127.0.0.1:8787/' })
const call = (path: string, params: Record<string, unknown> = {}) => callService(shop, path, params)
/**
 * Drops everything but `Result`; a case that also checks `Code` has to use `call`.
 */
const rows = async (path: string, params: Record<string, unknown> = {}) => (await call(path, params)).Result

describe('region lookups', () => {
  it('lead from a province down to its towns without a session, holding the demo addresses', async () => {
    const provinces = await rows('LookUp.asmx/GetProvince')
    expect(provinces[0]).toEqual({ ProvinceId: '310000', Province: '上海市' })
    expect(await rows('LookUp.asmx/GetCityByProvince', { item: '310000' })).toEqual([{ CityId: '310100', City: '上海市' }])
    // The id goes in as a number here and as a string in the line above; both forms must find
    // their region.
    expect(await rows('LookUp.asmx/GetCountyByCity', { item: 310100 })).toContainEqual({ CountyId: '310115', County: '浦东新区' })
    // The endpoint table names this service with a trailing blank.
    expect(await rows('LookUp.asmx/GetTownByCounty ', { item: '310115' })).toContainEqual({ TownId: '310115125', Town: '张江镇' })
    expect(await rows('LookUp.asmx/GetTownByCounty', { item: '330106' })).toContainEqual({ TownId: '330106011', Town: '文新街道' })
    // Each delivery-fee tier has a province to choose.
    const tiers = new Set(provinces.map((p: any) => deliveryFeeCents(p.Province, 1)))
    // Set equality works both ways: it fails when a tier has no province, and also when some
    // province yields a fourth fee.
    expect(tiers).toEqual(new Set([800, 1200, 2000]))
  })

  it.each([
    ['a province without cities', 'LookUp.asmx/GetCityByProvince', '810000'],
    ['a city without counties', 'LookUp.asmx/GetCountyByCity', '441900'],
    ['a county without towns', 'LookUp.asmx/GetTownByCounty', '460321'],
    ['an unknown id', 'LookUp.asmx/GetCityByProvince', '999999'],
    ['an id of the wrong level', 'LookUp.asmx/GetTownByCounty', '310000'],
    ['an object for an id', 'LookUp.asmx/GetCityByProvince', { ProvinceId: '310000' }],
    ['no id', 'LookUp.asmx/GetCountyByCity', undefined],
  ])('answer an empty list for %s', async (_case, path, item) => {
    // Without an id the `item` key is left out altogether, not sent as undefined.
    const answer = await call(path, item === undefined ? {} : { item })
    // An id that matches nothing must still answer Code "0", so the empty list is not an error
    // reply.
    expect(answer.Code).toBe('0')
    expect(answer.Result).toEqual([])
  })

  it('find a region by id for the other areas', () => {
    // The leading blank must be ignored. Levels count down from the province, so the town is 4 and
    // its parent is county 310115.
    expect(findRegion(shop.db, ' 310115125')).toEqual({ id: '310115125', parentId: '310115', level: 4, name: '张江镇' })
    expect(findRegion(shop.db, 'x')).toBeNull()
  })
})

describe('bill types', () => {
  it('give the quick filters and the grouped types with their query pieces', async () => {
    const quick = await rows('LookUp.asmx/GetShortCutBillType')
    expect(quick[0]).toEqual({ BillTypeName: '订单支付', QueryString: 'BillType=11' })
    const grouped = await rows('LookUp.asmx/GetBillTypeGroupByCategory')
    // One type name may stand under several categories; the array comparison also fixes their
    // order.
    expect(grouped.filter((r: any) => r.BillTypeName === '订单退款').map((r: any) => r.Category)).toEqual(['订单', '退款'])
    expect(grouped.some((r: any) => r.Category === '')).toBe(true)
    // The anchors allow exactly one numeric pair, so "BillType=11&x=1" would fail.
    for (const r of [...quick, ...grouped]) expect(r.QueryString).toMatch(/^BillType=\d+$/)
  })
})
