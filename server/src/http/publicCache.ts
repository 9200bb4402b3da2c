import type { KeptEncodings } from './compression.js'
import type { SerializedAnswer } from './ownFields.js'
import type { EnvelopeBody } from './envelope.js'

/**
 * Answers of the browsing endpoints (home, hall lists, task details, content pages) to signed-out
 * visitors, kept for at most a second in this process. Everyone signed out sees the same answer
 * for the same parameters, so a busy city's hall is read from the database once a second instead
 * of once a request; being per process and this short, it needs no invalidation and stays correct
 * with any number of service instances on one database. Signed-in callers of a route with marks
 * get the same answer with their own fields laid over it (route.ts); nothing per caller is kept.
 */

/** A kept answer: the envelope (never changed once kept) and its JSON as sent, in UTF-8. */
export interface CachedAnswer {
  body: EnvelopeBody
  serialized: SerializedAnswer
  /** its compressed forms, made once each */
  encodings: KeptEncodings
}

export class PublicCache {
  private readonly entries = new Map<string, CachedAnswer & { expires: number }>()
  /** answers being made: the requests that miss meanwhile wait for the same one */
  private readonly making = new Map<string, Promise<CachedAnswer>>()

  constructor(
    private readonly ttlMs: number,
    readonly now: () => number,
    /** entries kept at most; the oldest go first */
    private readonly maxEntries = 10_000,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0
  }

  /** The key of a request: its path and its parameters in a fixed order. */
  static keyOf(path: string, params: Record<string, unknown>): string {
    const names = Object.keys(params)
      .filter((name) => name !== 'token')
      .sort()
    return `${path}?${JSON.stringify(names.map((name) => [name, params[name]]))}`
  }

  /** The kept answer, while it is fresh. */
  get(key: string, now: number): CachedAnswer | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.expires > now) return entry
    this.entries.delete(key)
    return undefined
  }

  /**
   * Makes the answer of a key that is not kept, once for all the requests that ask for it while it
   * is being made, and keeps it from the moment it was begun. A failure is every waiter's, and kept by none.
   */
  make(key: string, answer: () => Promise<CachedAnswer>): Promise<CachedAnswer> {
    let pending = this.making.get(key)
    if (!pending) {
      const begun = this.now()
      pending = answer()
        .then((made) => {
          this.set(key, made, begun)
          return made
        })
        .finally(() => this.making.delete(key))
      this.making.set(key, pending)
    }
    return pending
  }

  set(key: string, answer: CachedAnswer, now: number): void {
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { ...answer, expires: now + this.ttlMs })
  }
}
