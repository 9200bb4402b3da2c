/**
 * Answers of the browsing endpoints (home, hall lists, task details, content pages) to signed-out
 * visitors, kept for at most a second in this process. Everyone signed out sees the same answer
 * for the same parameters, so a busy city's hall is read from the database once a second instead
 * of once a request; being per process and this short, it needs no invalidation and stays correct
 * with any number of service instances on one database. Signed-in requests never use it.
 */
export class PublicCache {
  private readonly entries = new Map<string, { body: string; expires: number }>()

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

  /** The serialized answer, while it is fresh. */
  get(key: string, now: number): string | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.expires > now) return entry.body
    this.entries.delete(key)
    return undefined
  }

  set(key: string, body: string, now: number): void {
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { body, expires: now + this.ttlMs })
  }
}
