/*
 * Checks the goods list's query helpers by plain values: a request merged from query and filter
 * choice, a reset that starts from the entry, and extras read from text or records.
 */
import { describe, expect, it } from 'vitest'
import { parseRecord, resetChoice, searchParams } from './query'

describe('goods list query', () => {
  it('the filter choice wins over the query and empty fields, 0 included, never reach the server', () => {
    const query = { currentPage: 1, pageSize: 10, sort: 'price', sortRule: 'asc', tradeType: '2', keyword: '', categoryId: 0 }
    // The choice is written over the query, so tradeType "1" replaces "2"; its blank categoryId
    // overwrites 0 and is then dropped as empty.
    expect(searchParams(query, { tradeType: '1', categoryId: '', brandId: '7' }, 3)).toEqual({
      currentPage: 3,
      pageSize: 10,
      sort: 'price',
      sortRule: 'asc',
      tradeType: '1',
      brandId: '7',
    })
  })

  it('"重置" keeps the entry of the list', () => {
    expect(resetChoice({ key: 'brandId', cid: '3', name: 'A' })).toEqual({ tradeType: '', categoryId: '', brandId: '3' })
    expect(resetChoice({ key: 'keyword', cid: '奶粉', name: '奶粉' })).toMatchObject({ keyword: '奶粉', brandId: '' })
  })

  it('extras come as JSON text or as records', () => {
    expect(parseRecord('{"a":1}', {})).toEqual({ a: 1 })
    expect(parseRecord({ a: 2 }, {})).toEqual({ a: 2 })
    expect(parseRecord('not json', { d: 1 })).toEqual({ d: 1 })
  })
})
