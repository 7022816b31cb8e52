/*
 * Mounts the shared interface parts one at a time, without the whole application, and checks the
 * contract each has with the screens that place it. Input goes in as props, slots, clicks or
 * controller calls; results are read from the rendered text, the emitted events and the fake
 * platform's records. The navigation bars act on the shared router, so their tests first build a
 * known stack. The refresh list works the other way round: it hands a controller to its owner,
 * asks for pages through onUp, and waits to be told how each request ended.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { mount } from '@vue/test-utils'
import AppSelect from '@/components/app-select.vue'
import CuCustom from '@/components/cu-custom.vue'
import BackBar from '@/components/back-bar.vue'
import { registerParts } from '@/components/register'
import ListRow from '@/components/list-row.vue'
import RefreshList from '@/components/refresh-list.vue'
import { useRefreshList } from '@/components/refresh-controller'
import { geometry } from '@/common/geometry'
import { router } from '@/router'
import { installFake, settle } from './helpers'

const degrees = [
  { text: '轻微', value: '1' },
  { text: '中度', value: '2' },
  { text: '严重', value: '3' },
]

describe('app-select', () => {
  // An empty value and a value missing from the entries, such as 9, both fall back to the
  // placeholder, so an unknown code from a record is not shown raw.
  it.each([
    ['', '请选择程度(必填)'],
    ['2', '中度'],
    ['9', '请选择程度(必填)'],
  ])('bound to %j shows %s', (value, shown) => {
    installFake()
    const w = mount(AppSelect, {
      props: { label: '隐患程度:', placeholder: '请选择程度(必填)', dict: degrees, space: true, modelValue: value },
    })
    expect(w.find('.app-select__text').text()).toBe(shown)
    expect(w.find('.app-select__label').text()).toBe('隐患程度:')
  })

  it('choosing an entry writes its value', async () => {
    const fake = installFake()
    const w = mount(AppSelect, { props: { dict: degrees, modelValue: '2', label: '隐患程度:' } })
    await w.find('button').trigger('click')
    // The picker works with positions, not values: the bound value 2 is the second entry and so
    // opens at index 1. Its title is the label without the closing colon.
    expect(fake.picker.requests[0]).toMatchObject({ columns: ['轻微', '中度', '严重'], index: 1, title: '隐患程度' })
    // Row 2 counts from zero, so it is the third entry, and the value 3 is what gets emitted.
    fake.picker.choose(2)
    await settle()
    expect(w.emitted('update:modelValue')).toEqual([['3']])
  })
})

describe('navigation bars', () => {
  it('are CustomBar high with the title in the middle and no back control by default', () => {
    installFake()
    // The geometry object is shared by the bars, so the test writes sizes that differ from the
    // usual ones and sees them come through as height and top padding.
    geometry.StatusBar = 24
    geometry.CustomBar = 74
    const w = mount(CuCustom, { props: { bgColor: 'bg-gradual-blue', content: '通讯录' } })
    expect(w.find('.cu-custom').attributes('style')).toContain('height: 74px')
    expect(w.find('.nav-bar').classes()).toContain('bg-gradual-blue')
    expect(w.find('.nav-bar').attributes('style')).toContain('padding-top: 24px')
    expect(w.find('.nav-title').text()).toBe('通讯录')
    expect(w.find('.nav-back').exists()).toBe(false)
  })

  it('back returns to the screen beneath; backRouterName leads to the named screen', async () => {
    const fake = installFake()
    // replaceAll drops whatever an earlier test left on the stack; the two pushes then give login,
    // index, home from the bottom up.
    router.replaceAll({ name: 'login' })
    router.push({ name: 'index' })
    router.push({ name: 'home' })
    const plain = mount(CuCustom, {
      props: { isBack: true, backText: '返回' },
      slots: { content: '详情', right: '<button class="edit">编辑</button>' },
    })
    expect(plain.find('.nav-back').text()).toBe('返回')
    expect(plain.find('.edit').text()).toBe('编辑')
    await plain.find('.nav-back').trigger('click')
    expect(fake.paths()).toEqual(['/pages/login/login', '/pages/index/index'])
    router.push({ name: 'home' })
    const named = mount(CuCustom, { props: { isBack: true, backRouterName: 'index' } })
    await named.find('.nav-back').trigger('click')
    // The stack was login, index, home before this click. A plain back would have left login and
    // index, while the named route replaces the whole stack and leaves index alone.
    expect(fake.paths()).toEqual(['/pages/index/index'])
  })

  it('cu-back shows "返回" and goes back', async () => {
    const fake = installFake()
    router.replaceAll({ name: 'index' })
    router.push({ name: 'home' })
    const w = mount(BackBar, { props: { content: '审核' } })
    expect(w.find('.nav-back').text()).toBe('返回')
    expect(w.find('.nav-title').text()).toBe('审核')
    await w.find('.nav-back').trigger('click')
    expect(fake.paths()).toEqual(['/pages/index/index'])
  })

  // Both names must resolve to the same component object, so a change to the bar reaches screens
  // that use either tag.
  it('cu-back and su-back are one bar', () => {
    const app = createApp({})
    registerParts(app)
    expect(app.component('cu-back')).toBe(BackBar)
    expect(app.component('su-back')).toBe(BackBar)
  })
})

describe('list row and refresh list', () => {
  it('a row raises its click event and opens nothing itself', async () => {
    const fake = installFake()
    const w = mount(ListRow, { slots: { default: '<span>第一行</span>' } })
    await w.trigger('click')
    // One tap must give exactly one event, or a screen's handler would run twice and open its
    // target twice.
    expect(w.emitted('click')).toHaveLength(1)
    expect(fake.paths()).toEqual([])
  })

  it('hands over its controller, asks for page 1 by itself, and restarts on pull-down', async () => {
    installFake()
    const shared = useRefreshList()
    const pages: number[] = []
    const w = mount(RefreshList, {
      props: { top: 65, pageSize: 10 },
      attrs: {
        onInit: shared.onInit,
        onDown: shared.onDown,
        // Records the page numbers asked for and answers nothing; the test ends each request
        // itself through the controller.
        onUp: (p: { num: number; size: number }) => pages.push(p.num),
      },
    })
    expect(shared.controller.value).not.toBeNull()
    // The first page is requested during mounting, so a screen that also asked for it would load
    // it twice.
    expect(pages).toEqual([1])
    // Three rows are fewer than the page size of 10, which marks this page as the last and brings
    // up the closing line.
    shared.controller.value!.endSuccess(3)
    await settle()
    expect(w.text()).toContain('没有更多了')
    // Pulling down starts again at page 1 even though the list had already reached its end.
    shared.onDown()
    expect(pages).toEqual([1, 1])
  })

  it('asks for a failed page again when its line is tapped, and not before', async () => {
    installFake()
    const shared = useRefreshList()
    const pages: number[] = []
    const w = mount(RefreshList, {
      props: { pageSize: 10 },
      attrs: { onInit: shared.onInit, onUp: (p: { num: number; size: number }) => pages.push(p.num) },
    })
    shared.controller.value!.endErr()
    await settle()
    expect(w.text()).toContain('加载失败，点击重试')
    // A failure does not repeat the request by itself, which would loop for as long as the network
    // is down.
    expect(pages).toEqual([1])
    await w.find('.van-list__error-text').trigger('click')
    // The tap asks for page 1 again, not page 2: a failed page does not count as loaded.
    expect(pages).toEqual([1, 1])
    expect(w.text()).not.toContain('加载失败')
    shared.controller.value!.endSuccess(4)
    await settle()
    expect(w.text()).toContain('没有更多了')
  })
})
