/*
 * Drives the mounted region picker against the in-process shop and judges it by what its sheet
 * shows, which record it emits as `getDataProvince` and which lookups it sends. `picker` builds a
 * fresh shop and mounts the component, a test opens it through `vm.open`, and `tap` with `settle`
 * walks it down level by level. The readers of tabs, rows, ticks and letters query the wrapper
 * anew at each call, so they tell the state after the last `settle`. Emissions add up over the
 * life of one wrapper, so an expected list with one record also proves that nothing was emitted
 * earlier.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useShop } from '@/test/shop'
import { recordCalls } from '@/test/calls'
import { isShown, mountOnPage } from '@/test/components'
import PopupSelectAddress from './popup-select-address.vue'
import type { RegionChoice } from './regions'

/**
 * Leaves the `selectType` prop out when no argument is given, so that the component's own default
 * is what the test sees. The recorder is attached before the mount, so a lookup sent while
 * mounting would show up in the recorded calls too.
 */
async function picker(selectType?: number) {
  const ctx = useShop()
  const recorded = recordCalls(ctx)
  const m = await mountOnPage(PopupSelectAddress, { props: selectType === undefined ? {} : { selectType } })
  const vm = m.wrapper.vm as unknown as { open(preset?: Partial<RegionChoice>): void; close(): void }
  return { ...m, ctx, vm, recorded }
}

/** Lets the lookups of the in-process shop answer and the view follow. */
async function settle() {
  // Answers come in chains: a lookup resolves, the view follows, and a preset then asks for its
  // next level. One flush covers only the promises already under way, so each round adds a timer
  // turn, which lets work put off to a later task run before the next flush.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

const tabs = (w: any) => w.findAll('.select-address__tab').map((t: any) => t.text())
const onView = (w: any) => w.find('.select-address__tab--on').text()
const rows = (w: any) => w.findAll('.select-address__row').map((r: any) => r.text())
/**
 * The names of the rows that hold a tick; an empty list means that nothing in the list on view is
 * chosen.
 */
const ticked = (w: any) =>
  w
    .findAll('.select-address__row')
    .filter((r: any) => r.find('.select-address__tick').exists())
    .map((r: any) => r.text())
const letters = (w: any) => w.findAll('.index-bar__letter').map((l: any) => l.text())

/**
 * Compares the whole text of a row and takes the first match. A missing name throws with the rows
 * on view, which tells a picker at the wrong level from a missing region. It settles after the
 * click, so the next level's rows are there for the next tap.
 */
async function tap(w: any, name: string) {
  const row = w.findAll('.select-address__row').find((r: any) => r.text() === name)
  if (!row) throw new Error(`no row ${name} among ${rows(w).join(' ')}`)
  await row.trigger('click')
  await settle()
}

/**
 * Spreads each payload into a plain object for the comparison by fields. While the event has not
 * fired the result is undefined, not an empty list.
 */
const emitted = (w: any) => w.emitted('getDataProvince')?.map((e: any[]) => ({ ...e[0] }))

describe('popup-select-address', () => {
  it('with the default three levels ends at the county with the town unchosen', async () => {
    const { wrapper, vm, ctx } = await picker()
    // Puts an indicator up before the opening; without it the null check below would pass for a
    // picker that never hides one.
    ctx.platform.ui.showLoading({ title: '' })
    vm.open()
    await settle()
    expect(isShown(wrapper)).toBe(true)
    // The sheet's opening hides a loading indicator left by the host.
    expect(ctx.platform.ui.loading).toBeNull()
    expect(wrapper.find('.select-address__title').text()).toBe('请选择所在地区')
    expect(tabs(wrapper)).toEqual(['请选择'])
    expect(rows(wrapper)).toContain('浙江省')
    await tap(wrapper, '浙江省')
    expect(tabs(wrapper)).toEqual(['浙江省', '请选择'])
    expect(onView(wrapper)).toBe('请选择')
    expect(rows(wrapper)).toEqual(expect.arrayContaining(['杭州市', '宁波市']))
    await tap(wrapper, '杭州市')
    expect(tabs(wrapper)).toEqual(['浙江省', '杭州市', '请选择'])
    await tap(wrapper, '西湖区')
    expect(isShown(wrapper)).toBe(false)
    // The county is the last of the three levels, so the tap on it closes the sheet and emits. The
    // town was never asked for and keeps "请选择"; a level that was looked up and found without
    // entries gets an empty name instead.
    expect(emitted(wrapper)).toEqual([
      { Province: '浙江省', ProvinceId: '330000', City: '杭州市', CityId: '330100', County: '西湖区', CountyId: '330106', Town: '请选择', TownId: '' },
    ])
  })

  // Each path has one name per level down to `selectType`. With 2, the taps on 浙江省 and 杭州市 end
  // with CityId 330100, and county and town stay at "请选择" without ids.
  it.each([
    [1, ['浙江省'], { City: '请选择', CityId: '', County: '请选择', CountyId: '', Town: '请选择', TownId: '' }],
    [2, ['浙江省', '杭州市'], { City: '杭州市', CityId: '330100', County: '请选择', CountyId: '', Town: '请选择', TownId: '' }],
    [4, ['浙江省', '杭州市', '西湖区', '文新街道'], { County: '西湖区', CountyId: '330106', Town: '文新街道', TownId: '330106011' }],
  ])('with selectType %i ends after %j', async (selectType, path, expected) => {
    const { wrapper, vm, recorded } = await picker(selectType)
    vm.open()
    await settle()
    for (const name of path) {
      // Checked before each tap, so a sheet that closes a level too early fails at that level.
      expect(isShown(wrapper)).toBe(true)
      await tap(wrapper, name)
    }
    expect(isShown(wrapper)).toBe(false)
    expect(emitted(wrapper)).toEqual([expect.objectContaining({ Province: '浙江省', ProvinceId: '330000', ...expected })])
    // No lookup below the last level asked for.
    const asked = recorded.calls.map((c) => c.path.replace(/^lookup\.asmx\//, ''))
    // The slice keeps the first `selectType` lookups: for 2 these are getprovince and
    // getcitybyprovince. As the whole list is compared, a repeated lookup or one out of order
    // fails as well.
    expect(asked).toEqual(['getprovince', 'getcitybyprovince', 'getcountybycity', 'gettownbycounty'].slice(0, selectType))
  })

  // Each path stops at a region whose next lookup has no entries, although `selectType` 4 would
  // allow going on. From the empty level down the names are empty texts: 广东省 and 东莞市 leave county
  // and town at ''. The last column is the tab expected on view afterwards, null where the case
  // does not check it.
  it.each([
    [
      'a province without cities',
      ['香港特别行政区'],
      { Province: '香港特别行政区', ProvinceId: '810000', City: '', CityId: '', County: '', CountyId: '', Town: '', TownId: '' },
      null,
    ],
    ['a city without counties', ['广东省', '东莞市'], { City: '东莞市', CityId: '441900', County: '', CountyId: '', Town: '', TownId: '' }, '东莞市'],
    ['a county without towns', ['海南省', '三沙市', '西沙区'], { County: '西沙区', CountyId: '460321', Town: '', TownId: '' }, '西沙区'],
  ])('ends at %s with that level and those below it empty', async (_case, path, expected, backOnView) => {
    const { wrapper, vm } = await picker(4)
    vm.open()
    await settle()
    for (const name of path) await tap(wrapper, name)
    expect(isShown(wrapper)).toBe(false)
    expect(emitted(wrapper)).toEqual([expect.objectContaining(expected)])
    // The level above the empty one comes back on view.
    if (backOnView) expect(onView(wrapper)).toBe(backOnView)
  })

  it('reopened without a preset keeps its tabs and list, and puts the fresh provinces on the letter bar', async () => {
    const { wrapper, vm } = await picker()
    vm.open()
    await settle()
    // Kept while the provinces are on view, to compare the bar with after the reopening.
    const provinceLetters = letters(wrapper)
    await tap(wrapper, '浙江省')
    await tap(wrapper, '杭州市')
    await tap(wrapper, '西湖区')
    vm.open()
    await settle()
    expect(tabs(wrapper)).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(onView(wrapper)).toBe('西湖区')
    expect(ticked(wrapper)).toEqual(['西湖区'])
    // List and bar differ at this point: the counties are still on view, while the bar carries the
    // provinces' letters. The tap on the city tab brings the two together again.
    expect(letters(wrapper)).toEqual(provinceLetters)
    await wrapper.findAll('.select-address__tab')[1].trigger('click')
    expect(ticked(wrapper)).toEqual(['杭州市'])
    expect(letters(wrapper)).not.toEqual(provinceLetters)
  })

  it("opens at a preset, loading each level in turn, and changes the host's own record", async () => {
    const { wrapper, vm, recorded } = await picker(4)
    // `Address` is no region field. The record emitted after the tap is compared in full and does
    // not carry it.
    const preset = {
      Province: '上海市',
      ProvinceId: '310000',
      City: '上海市',
      CityId: '310100',
      County: '浦东新区',
      CountyId: '310115',
      Town: '张江镇',
      TownId: '310115125',
      Address: '科苑路 88 号',
    }
    vm.open(preset)
    await settle()
    // The item of each lookup is the id of the level above: 310000 asks for the cities, 310100 for
    // the counties, 310115 for the towns. The provinces are asked for without an item.
    expect(recorded.calls.map((c) => [c.path, c.params.item])).toEqual([
      ['lookup.asmx/getprovince', undefined],
      ['lookup.asmx/getcitybyprovince', '310000'],
      ['lookup.asmx/getcountybycity', '310100'],
      ['lookup.asmx/gettownbycounty', '310115'],
    ])
    expect(isShown(wrapper)).toBe(true)
    expect(tabs(wrapper)).toEqual(['上海市', '上海市', '浦东新区', '张江镇'])
    expect(onView(wrapper)).toBe('张江镇')
    expect(ticked(wrapper)).toEqual(['张江镇'])
    // A row tap puts a record of its own in the preset's place.
    await tap(wrapper, '唐镇')
    expect(emitted(wrapper)).toEqual([
      { Province: '上海市', ProvinceId: '310000', City: '上海市', CityId: '310100', County: '浦东新区', CountyId: '310115', Town: '唐镇', TownId: '310115130' },
    ])
    // The host's object still says 张江镇 after 唐镇 was chosen, so a host has to take the choice from
    // the event.
    expect(preset.Town).toBe('张江镇')
  })

  // The columns are `selectType`, the preset, the tabs it comes back with, the taps that follow
  // and the fields emitted. Loading a preset meets the same empty level as a tap does, but must
  // not end the choice there: the sheet would close as soon as it opened, and the member could not
  // change the region.
  it.each([
    [
      'a province without cities',
      3,
      { Province: '香港特别行政区', ProvinceId: '810000', City: '', CityId: '', County: '', CountyId: '', Town: '', TownId: '' },
      ['香港特别行政区'],
      ['浙江省', '杭州市', '西湖区'],
      { Province: '浙江省', City: '杭州市', County: '西湖区' },
    ],
    [
      'a county without towns',
      4,
      { Province: '海南省', ProvinceId: '460000', City: '三沙市', CityId: '460300', County: '西沙区', CountyId: '460321', Town: '某镇', TownId: '1' },
      ['海南省', '三沙市', '西沙区'],
      // Its own tap on the county reaches the empty town level again and ends there.
      ['西沙区'],
      { Province: '海南省', City: '三沙市', County: '西沙区', Town: '', TownId: '' },
    ],
  ])('reopened on a preset with %s, stays open on the deepest level with entries until the member chooses', async (_case, selectType, preset, shownTabs, path, chosen) => {
    const { wrapper, vm } = await picker(selectType)
    // A copy, because the picker writes to the record it is opened with, and the table's object
    // should stay as it is.
    const host: Partial<RegionChoice> = { ...preset }
    vm.open(host)
    await settle()
    expect(isShown(wrapper)).toBe(true)
    expect(emitted(wrapper)).toBeUndefined()
    expect(tabs(wrapper)).toEqual(shownTabs)
    expect(onView(wrapper)).toBe(shownTabs.at(-1))
    expect(ticked(wrapper)).toEqual([shownTabs.at(-1)])
    // An empty bar would mean that it still follows the level without entries.
    expect(letters(wrapper).length).toBeGreaterThan(0)
    // The empty level's name, which the lookups do not know, goes from the host's record.
    if (selectType === 4) expect(host).toMatchObject({ Town: '', TownId: '' })
    for (const name of path) await tap(wrapper, name)
    expect(isShown(wrapper)).toBe(false)
    expect(emitted(wrapper)).toEqual([expect.objectContaining(chosen)])
  })

  // The row to tap is already the ticked one, so a tap that changes nothing must still count as a
  // choice.
  it('reopened on a province without cities, a tap on it again still ends the choice there', async () => {
    const { wrapper, vm } = await picker()
    vm.open({ Province: '香港特别行政区', ProvinceId: '810000', City: '', CityId: '', County: '', CountyId: '', Town: '', TownId: '' })
    await settle()
    expect(isShown(wrapper)).toBe(true)
    await tap(wrapper, '香港特别行政区')
    expect(isShown(wrapper)).toBe(false)
    expect(emitted(wrapper)).toEqual([{ Province: '香港特别行政区', ProvinceId: '810000', City: '', CityId: '', County: '', CountyId: '', Town: '', TownId: '' }])
  })

  it('a refused lookup shows its message and leaves the list and the record as they were', async () => {
    const { wrapper, vm, ctx } = await picker()
    vm.open()
    await settle()
    // Only the first city lookup is refused. The province is taken by then, so its tab stays, the
    // next tab is open without rows, and nothing is emitted.
    ctx.shop.faults.set('LookUp.asmx/GetCityByProvince', { envelope: { Code: '-1', Message: '地区服务繁忙', Result: null }, times: 1 })
    await tap(wrapper, '浙江省')
    expect(ctx.platform.ui.lastToast()).toBe('地区服务繁忙')
    expect(isShown(wrapper)).toBe(true)
    expect(tabs(wrapper)).toEqual(['浙江省', '请选择'])
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.emitted('getDataProvince')).toBeUndefined()
  })

  it('drops a late city answer for a province the member has left', async () => {
    const { wrapper, vm, ctx } = await picker()
    // Wraps the shop's fetch before the opening, so that the requests of the whole test are
    // tracked.
    const idle = trackFetches(ctx)
    vm.open()
    await settle()
    // Holds back one answer, the one for 浙江省; the later lookup for 江苏省 passes, as its cities on
    // view show.
    const late = ctx.hold('LookUp.asmx/GetCityByProvince')
    await tap(wrapper, '浙江省')
    // Before the cities come, back to the provinces and another one.
    await wrapper.findAll('.select-address__tab')[0].trigger('click')
    await tap(wrapper, '江苏省')
    expect(rows(wrapper)).toEqual(expect.arrayContaining(['南京市', '苏州市']))
    // The answer for 浙江省 arrives after the one for 江苏省 and is not applied.
    expect(late.waiting).toBe(true)
    late.release()
    // Without this wait the check for 杭州市 could pass merely because the released answer had not
    // arrived yet.
    await idle()
    expect(rows(wrapper)).not.toContain('杭州市')
    await tap(wrapper, '南京市')
    await tap(wrapper, '玄武区')
    expect(emitted(wrapper)).toEqual([expect.objectContaining({ Province: '江苏省', ProvinceId: '320000', City: '南京市', County: '玄武区' })])
  })

  it('scrolls the list on view to the letter touched on the bar, and shows the letter while touched', async () => {
    const { wrapper, vm } = await picker()
    vm.open()
    await settle()
    await tap(wrapper, '浙江省')
    await tap(wrapper, '杭州市')
    await tap(wrapper, '西湖区')
    // Reopened: the counties are on view, the bar shows the provinces' letters.
    vm.open()
    await settle()
    const list = wrapper.find('.select-address__list').element as HTMLElement
    // A spy in place of the element's own scrolling, so that the request to scroll can be checked
    // without a layout.
    const scrolled = vi.fn()
    list.scrollTo = scrolled as any
    const bar = (l: string) => wrapper.findAll('.index-bar__letter').find((b: any) => b.text() === l)!
    // The touched letter comes from the provinces but has to be found among the county groups; G
    // occurs in both.
    await bar('G').trigger('touchstart')
    expect(wrapper.find('.select-address__bubble').text()).toBe('G')
    expect(scrolled).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }))
    await bar('G').trigger('touchend')
    expect(wrapper.find('.select-address__bubble').exists()).toBe(false)
    // Forgets the call made for G, which would otherwise fail the check for Z.
    scrolled.mockClear()
    // No county starts with Z: the list stays.
    await bar('Z').trigger('touchstart')
    expect(scrolled).not.toHaveBeenCalled()
    expect(wrapper.find('.index-bar__letter--on').text()).toBe('Z')
  })
})

/** Waits until every request that reached the in-process shop has been answered and applied. */
function trackFetches(ctx: ReturnType<typeof useShop>) {
  let pending: Array<Promise<unknown>> = []
  const forward = ctx.shop.fetch
  // Passes each request on unchanged and keeps only the promise of its answer.
  ctx.shop.fetch = (req: Request) => {
    const answer = forward(req)
    pending.push(answer)
    return answer
  }
  return async () => {
    // An applied answer can send another request, which lands in the fresh array during `settle`,
    // so the loop runs until a round adds none. The array is swapped before the wait, so requests
    // arriving meanwhile are not lost, and `allSettled` goes on past a rejected one.
    while (pending.length) {
      const now = pending
      pending = []
      await Promise.allSettled(now)
      await settle()
    }
  }
}
