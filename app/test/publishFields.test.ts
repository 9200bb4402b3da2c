/*
 * Checks the building blocks of the publish forms: the search for the first empty required field,
 * the input props derived from rules, a repeating timer, and the mounted rows and picture grid. A
 * fresh fake host is installed before each test, so the back presses made through `fake` reach the
 * host the components use. The helpers are judged by their return values, the components by their
 * emitted events and by the props their popup and picker receive.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import AreaField from '../src/components/publish/AreaField.vue'
import DateField from '../src/components/publish/DateField.vue'
import OptionField from '../src/components/publish/OptionField.vue'
import PictureGrid from '../src/components/publish/PictureGrid.vue'
import { createRepeatingTimer } from '../src/components/publish/repeatingTimer'
import { fieldInputs } from '../src/components/publish/fieldInputs'
import { SHOP_VISIT_RULES } from '@vennora/contract'
import { firstMissing } from '../src/components/publish/required'
import { installHost } from '../src/host/current'
import { createFakeHost } from './fakeHost'

let fake: ReturnType<typeof createFakeHost>
beforeEach(() => {
  fake = createFakeHost()
  installHost(fake.host)
})

afterEach(() => {
  document.body.innerHTML = ''
  // Runs even when the timer test fails halfway, so its fake clock can't leak into the tests after
  // it.
  vi.useRealTimers()
})

describe('required fields', () => {
  const form = { a: 'x', b: '', c: '  ', d: 0 }

  // The keys of `required` name form fields, the values are the messages. By default blanks count
  // as filled, so the third row gives null although `c` is '  '. The fourth row's own test trims
  // and also rejects 0: `c` and `d` both fail, and 'C' wins by coming first.
  it.each([
    [{ a: 'A', b: 'B', c: 'C' }, undefined, 'B'],
    [{ c: 'C', b: 'B' }, undefined, 'B'],
    [{ a: 'A', c: 'C' }, undefined, null],
    [{ a: 'A', c: 'C', d: 'D' }, (value: unknown) => String(value).trim() === '' || value === 0, 'C'],
  ])('%j answers the first field left empty, in the table order', (required, isEmpty, message) => {
    expect(firstMissing(form, required, isEmpty)).toBe(message)
  })
})

describe('the input props of ruled fields', () => {
  const inputs = fieldInputs(SHOP_VISIT_RULES)

  it('gives text its limit and a counter, a count its digits', () => {
    // `toEqual` passes over keys that are undefined, but a formatter function on either field
    // would fail here.
    expect(inputs.task_mark).toEqual({ maxlength: 500, showWordLimit: true })
    expect(inputs.td_fans_num).toEqual({ maxlength: 9 })
  })

  // Cutting first would lose digits: the first 11 characters of 138-0000-1111-99 hold only nine.
  // Stripped first, its 13 digits are cut to 11. Full-width digits come out as ASCII ones.
  it.each([
    ['138 0000 1111', '13800001111'],
    ['138-0000-1111-99', '13800001111'],
    ['１３８００００１１１１', '13800001111'],
  ])('keeps the digits of a pasted phone %s before it cuts them', (pasted, kept) => {
    expect(inputs.mobile.formatter?.(pasted)).toBe(kept)
  })
})

describe('the repeating timer', () => {
  it('runs every period until stopped; starting again restarts the period with one timer', () => {
    vi.useFakeTimers()
    const run = vi.fn()
    const timer = createRepeatingTimer(run, 1000)
    timer.start()
    // Runs fall at 1000 and 2000 ms, which leaves the third period half over.
    vi.advanceTimersByTime(2500)
    expect(run).toHaveBeenCalledTimes(2)
    // The restart at 2500 ms moves the next run to 3500. A surviving first timer would fire at
    // 3000, inside the 999 ms below.
    timer.start()
    vi.advanceTimersByTime(999)
    expect(run).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(3)
    expect(timer.running()).toBe(true)
    timer.stop()
    vi.advanceTimersByTime(5000)
    expect(run).toHaveBeenCalledTimes(3)
    expect(timer.running()).toBe(false)
  })
})

describe('the form rows', () => {
  it('a date row opens at the date it is given, else at its first day', async () => {
    // Months count from 0 in `Date`, so the range is 11 May to 1 June 2025.
    const props = { label: '任务结束时间', value: '', placeholder: '请选择', min: new Date(2025, 4, 11), max: new Date(2025, 5, 1) }
    const row = mount(DateField, { props: { ...props, at: '2025-05-20' }, attachTo: document.body })
    await row.find('.van-field').trigger('click')
    expect(row.findComponent({ name: 'van-date-picker' }).props('modelValue')).toEqual(['2025', '05', '20'])
    // Nothing closed the picker in between, so the second tap itself has to fall back from the
    // 20th to `min`.
    await row.setProps({ at: undefined })
    await row.find('.van-field').trigger('click')
    await nextTick()
    expect(row.findComponent({ name: 'van-date-picker' }).props('modelValue')).toEqual(['2025', '05', '11'])
  })

  it('an option row hands over the chosen index and its text, and its attributes go to the row', async () => {
    const row = mount(OptionField, {
      props: { label: '经营类型', value: '', placeholder: '请选择经营类型', options: ['餐饮', '酒店'] },
      attrs: { 'data-test': 'type' },
      attachTo: document.body,
    })
    expect(row.find('.van-field').attributes('data-test')).toBe('type')
    await row.find('.van-field').trigger('click')
    // Emitted straight from the picker, whose value is an index: 1 stands for 酒店.
    row.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] })
    // The outer array lists emissions, the inner one the arguments of each.
    expect(row.emitted('pick')).toEqual([[1]])
    expect(row.emitted('update:value')).toEqual([['酒店']])
  })

  it.each([
    ['an option row', OptionField, { label: '经营类型', value: '', placeholder: '请选择', options: ['餐饮', '酒店'] }, 'van-picker'],
    [
      'a date row',
      DateField,
      { label: '任务结束时间', value: '', placeholder: '请选择', min: new Date(2025, 4, 11), max: new Date(2025, 5, 1) },
      'van-date-picker',
    ],
    ['the area row', AreaField, { value: '' }, 'van-area'],
  ] as const)(
    "%s: the phone's back closes its open picker, and only that; the row is the box, not a button around it",
    async (_name, component, props, picker) => {
      const row = mount(component as Component, { props, attachTo: document.body })
      const input = row.find('.van-field input')
      expect([row.find('.van-field').attributes('role'), input.attributes('aria-haspopup')]).toEqual([undefined, 'dialog'])
      // The result tells whether an open overlay took the press. Before the first tap none is
      // there to take it.
      expect(fake.pressBackOverOverlay()).toBe(false)
      await row.find('.van-field').trigger('click')
      const popup = row.findComponent({ name: 'van-popup' })
      expect(popup.props('show')).toBe(true)
      expect(row.findComponent({ name: picker }).exists()).toBe(true)
      expect(fake.pressBackOverOverlay()).toBe(true)
      // The press comes from outside Vue's test helpers, so the popup's new props need a tick.
      await nextTick()
      expect(popup.props('show')).toBe(false)
      // closed by its own means, it no longer holds the back
      await input.trigger('keydown', { key: 'Enter' })
      expect(popup.props('show')).toBe(true)
      // Closing through the picker must release the back too, or the next press would be swallowed
      // with nothing to close.
      row.findComponent({ name: picker }).vm.$emit('cancel')
      await nextTick()
      expect(fake.pressBackOverOverlay()).toBe(false)
    },
  )

  it('a picture grid names each delete mark, offers the add tile only below the limit, and says which picture goes', async () => {
    const texts = { title: '形象照片（选填）', noun: '照片', add: '添加形象照片' }
    const grid = mount(PictureGrid, { props: { texts, pictures: ['http://img/a.png', 'http://img/b.png'], max: 3 } })
    expect(grid.find('.pictures-title').text()).toBe('形象照片（选填）')
    // Labels count from 1 while `remove` carries the index from 0, so the mark named 删除照片2 emits
    // 1.
    expect(grid.findAll('.picture-delete').map((b) => b.attributes('aria-label'))).toEqual(['删除照片1', '删除照片2'])
    await grid.findAll('.picture-delete')[1]?.trigger('click')
    expect(grid.emitted('remove')).toEqual([[1]])
    await grid.find('[aria-label=添加形象照片]').trigger('click')
    expect(grid.emitted('add')).toHaveLength(1)
    // Three pictures reach `max`, and the add tile goes.
    await grid.setProps({ pictures: ['http://img/a.png', 'http://img/b.png', 'http://img/c.png'] })
    expect(grid.find('[aria-label=添加形象照片]').exists()).toBe(false)
  })
})
