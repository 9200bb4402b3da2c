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
})
