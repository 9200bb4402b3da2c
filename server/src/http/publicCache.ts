import type { EnvelopeBody } from './route.js'

/**
 * Answers of the browsing endpoints (home, hall lists, task details, content pages) to signed-out
 * visitors, kept for at most a second in this process. Everyone signed out sees the same answer
 * for the same parameters, so a busy city's hall is read from the database once a second instead
 * of once a request; being per process and this short, it needs no invalidation and stays correct
 * with any number of service instances on one database. Signed-in callers of a route with marks
 * get the same answer with their own fields laid over it (route.ts); nothing per caller is kept.
 */

/** A kept answer: the envelope (never changed once kept) and its JSON. */
export interface CachedAnswer {
  body: EnvelopeBody
  serialized: string
}

export class PublicCache {
  private readonly entries = new Map<string, CachedAnswer & { expires: number }>()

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

  set(key: string, answer: CachedAnswer, now: number): void {
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { ...answer, expires: now + this.ttlMs })
  }
}
