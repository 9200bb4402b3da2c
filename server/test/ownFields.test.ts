/*
 * Checks that withOwnFields replaces the values of named keys inside serialized JSON, handing each
 * key's list out in the order the key occurs.
 */
import { describe, expect, it } from 'vitest'
import { SerializedAnswer } from '../src/http/ownFields.js'

describe("a caller's own fields written into a serialized answer", () => {
  it('sets each occurrence in order, keeps the undefined ones, and never takes a string for a key', () => {
    const answer = {
      status: 1,
      msg: '"is_bm":0 is a text here',
      data: {
        account: null,
        rows: [
          { id: 1, is_bm: 0, note: 'x","is_bm":0}' },
          { id: 2, is_bm: 0 },
          { id: 3, is_bm: 0 },
        ],
        flag: 0,
      },
    }
    // msg and the first note contain text that looks like the key. Counting either as an
    // occurrence would shift the list 1, undefined, 1 onto the wrong rows.
    const written = new SerializedAnswer(Buffer.from(JSON.stringify(answer))).withOwnFields({
      is_bm: [1, undefined, 1],
      account: [{ name: '张,三}' }],
      flag: [1],
    })
    expect(JSON.parse(written.toString())).toEqual({
      ...answer,
      data: {
        account: { name: '张,三}' },
        rows: [
          { id: 1, is_bm: 1, note: 'x","is_bm":0}' },
          { id: 2, is_bm: 0 },
          { id: 3, is_bm: 1 },
        ],
        flag: 1,
      },
    })
  })

  const kept = '{"account":null,"rows":[{"is_bm":0},{"is_bm":0},{"is_bm":0}]}'
  it.each([
    ['every value the one it holds', { is_bm: [0, 0, 0], account: [null] }, kept],
    [
      'some the same, some not, longer and shorter',
      { is_bm: [0, 12, 0], account: [1] },
      '{"account":1,"rows":[{"is_bm":0},{"is_bm":12},{"is_bm":0}]}',
    ],
  ])('%s: the values it already holds stay as they are', (_name, own, expected) => {
    // Compared as text, so the rest must stay byte for byte while 0 grows to 12 and null shrinks
    // to 1.
    expect(new SerializedAnswer(Buffer.from(kept)).withOwnFields(own).toString()).toBe(expected)
  })
})
