/*
 * Mounts the record table with small sets of rows and checks what a reader sees: captions with a
 * colon, values in the given order, and blanks for values that are absent. Rows and values are
 * found by their `data-test` names, which carry the row's `id`, so the checks do not depend on the
 * element types.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RecordTable, { type RecordRow } from './RecordTable.vue'

/**
 * Pairs each row's `data-test` name with its whole text, in document order, so one comparison
 * covers order, caption and value.
 */
const shown = (rows: RecordRow[]) =>
  mount(RecordTable, { props: { rows } })
    .findAll('[data-test^="info-"]')
    .map((row) => [row.attributes('data-test'), row.text()])

describe('the table of a record', () => {
  it('shows each caption with its colon and its value, in the order given', () => {
    expect(
      shown([
        { id: 'number', caption: '编号', value: 'C2024' },
        { id: 'amount', caption: 'USDT数量', value: '50.00' },
        { id: 'sum', caption: 'count', value: 3 },
      ]),
    ).toEqual([
      ['info-number', '编号:C2024'],
      ['info-amount', 'USDT数量:50.00'],
      ['info-sum', 'count:3'],
    ])
  })

  it.each([
    ['a missing value', undefined],
    ['a null value', null],
    ['an empty value', ''],
  ])('shows %s as an empty value, never as a word', (_case, value) => {
    expect(shown([{ id: 'desc', caption: '备注', value }])).toEqual([['info-desc', '备注:']])
  })

  it('styles a value as the row asks, and only that value', () => {
    const table = mount(RecordTable, {
      props: {
        rows: [
          { id: 'current', caption: '变动', value: '-3.00', valueClass: 'minus' },
          { id: 'fresh', caption: '余额', value: '7.00' },
        ],
      },
    })
    expect(table.get('[data-test="value-current"]').classes()).toContain('minus')
    // The exact list, unlike `toContain` above, also fails if the first row's class spills over to
    // this one.
    expect(table.get('[data-test="value-fresh"]').classes()).toEqual(['record-table__value'])
  })
})
