/**
 * A signed-in caller's own fields written into the serialized public answer of a browsing
 * endpoint, instead of serializing the whole answer again for every caller. The fields are named
 * by their key; the caller's values go to the key's occurrences in the answer's order (the rows
 * of a list in their order). In the public answer each such field holds a number, a boolean or
 * null, so its value ends at the next `,`, `}` or `]`; and a key's quoted name followed by `:`
 * only ever stands for the key itself, as JSON escapes every quote inside a string. The answer is
 * worked on as UTF-8 bytes (the form it is sent in), where no other character has an ASCII byte.
 */

/** Per field key, the caller's value at each occurrence; `undefined` keeps the public value. */
export type OwnFields = Record<string, readonly unknown[]>

interface Place {
  start: number
  end: number
}

interface Edit extends Place {
  bytes: Buffer
}

const VALUE_ENDS = new Set([0x2c, 0x7d, 0x5d]) // , } ]

/** The bytes of the usual small values (0, 1, null, true, false), made once. */
const COMMON_VALUES = new Map<unknown, Buffer>([0, 1, null, true, false].map((value) => [value, Buffer.from(JSON.stringify(value))]))

const bytesOf = (value: unknown): Buffer => COMMON_VALUES.get(value) ?? Buffer.from(JSON.stringify(value))

/** A public answer as sent, with the places of its fields found once, when first asked for. */
export class SerializedAnswer {
  private readonly places = new Map<string, Place[]>()

  constructor(readonly bytes: Buffer) {}

  private placesOf(key: string): Place[] {
    let found = this.places.get(key)
    if (!found) {
      found = []
      const needle = Buffer.from(`${JSON.stringify(key)}:`)
      for (let at = this.bytes.indexOf(needle); at >= 0; at = this.bytes.indexOf(needle, at + needle.length)) {
        const start = at + needle.length
        let end = start
        while (end < this.bytes.length && !VALUE_ENDS.has(this.bytes[end]!)) end++
        found.push({ start, end })
      }
      this.places.set(key, found)
    }
    return found
  }

  /** The answer with the caller's own values in place of the public ones. */
  withOwnFields(own: OwnFields): Buffer {
    const edits: Edit[] = []
    let size = this.bytes.length
    for (const key in own) {
      const values = own[key]!
      const places = this.placesOf(key)
      if (values.length > places.length) throw new Error(`the answer has fewer "${key}" fields than the caller's values`)
      for (let i = 0; i < values.length; i++) {
        if (values[i] === undefined) continue
        const { start, end } = places[i]!
        const bytes = bytesOf(values[i])
        // a value the public answer already holds needs no edit
        if (bytes.length === end - start && this.bytes.compare(bytes, 0, bytes.length, start, end) === 0) continue
        edits.push({ start, end, bytes })
        size += bytes.length - (end - start)
      }
    }
    if (edits.length === 0) return this.bytes
    edits.sort((a, b) => a.start - b.start)
    // one buffer, the kept bytes and the caller's copied into it
    const out = Buffer.allocUnsafe(size)
    let from = 0
    let at = 0
    for (const edit of edits) {
      at += this.bytes.copy(out, at, from, edit.start)
      at += edit.bytes.copy(out, at)
      from = edit.end
    }
    this.bytes.copy(out, at, from)
    return out
  }
}
