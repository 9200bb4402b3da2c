/*
 * Checks which of rows, empty text and end line a paged list shows for each state of loading.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import PagedRows from '../src/components/PagedRows.vue'

/**
 * The slot renders one fixed row, so the row count tells whether the slot is shown at all, not how
 * many rows were asked for.
 */
function screen(props: { count: number; more: boolean; endLine?: boolean }) {
  const wrapper = mount(PagedRows, { props: { empty: '暂无团队成员', ...props }, slots: { default: () => h('li', '成员1') } })
  return { rows: wrapper.findAll('li').length, empty: wrapper.text().includes('暂无团队成员'), end: wrapper.text().includes('没有更多了') }
}

describe('a paged list screen', () => {
  // The empty text needs a count of 0 and no more pages; the end line needs rows, no more pages
  // and endLine set.
  it.each([
    ['rows, more may come', { count: 1, more: true, endLine: true }, { rows: 1, empty: false, end: false }],
    ['rows, the last page came', { count: 1, more: false, endLine: true }, { rows: 1, empty: false, end: true }],
    ['rows, the last page came, no end line asked', { count: 1, more: false }, { rows: 1, empty: false, end: false }],
    ['none yet, the first page on its way', { count: 0, more: true, endLine: true }, { rows: 0, empty: false, end: false }],
    ['none at all', { count: 0, more: false, endLine: true }, { rows: 0, empty: true, end: false }],
  ])('%s', (_, props, shown) => {
    expect(screen(props)).toEqual(shown)
  })
})
