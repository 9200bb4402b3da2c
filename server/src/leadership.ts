/**
 * Which process of the deployment runs the background work: the leader. On PostgreSQL every
 * process that may run it asks for one advisory lock on a connection of its own, every few
 * seconds; the holder leads until it stops or its connection drops (a killed process's
 * connection closes with it, and the server frees the lock at once), so another one takes over
 * within a poll. On SQLite, which one machine serves, the leader is fixed when the process starts.
 */
import pg from 'pg'

/** The advisory lock's key: "vennora background" in 63 bits. */
const LOCK_KEY = '4715237716183220001'
/** How often a follower asks for the lock, and the leader checks its connection. */
export const LEADERSHIP_POLL_MS = 3000

export interface LeadershipLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

export interface Leadership {
  /** whether this process leads now */
  readonly leading: boolean
  /**
   * Starts following; `gained` and `lost` run as the leadership comes and goes. Resolves once a
   * leadership known at once (a fixed one) has been taken up.
   */
  start(gained: () => Promise<void>, lost: () => Promise<void>): Promise<void>
  /** Gives the leadership up (after `lost` has run) and stops following. */
  stop(): Promise<void>
}

/** A leadership decided once: this process leads or it does not. */
export class FixedLeadership implements Leadership {
  leading = false
  private lost: (() => Promise<void>) | null = null

  constructor(private readonly leads: boolean) {}

  async start(gained: () => Promise<void>, lost: () => Promise<void>): Promise<void> {
    if (!this.leads) return
    this.leading = true
    this.lost = lost
    await gained()
  }

  async stop(): Promise<void> {
    if (!this.leading) return
    this.leading = false
    await this.lost?.()
  }
}

/** The holder of a PostgreSQL advisory lock leads. */
export class AdvisoryLeadership implements Leadership {
  leading = false
  private client: pg.Client | null = null
  private timer: NodeJS.Timeout | null = null
  private stopped = false
  private polling: Promise<void> = Promise.resolve()
  private gained: () => Promise<void> = async () => undefined
  private lost: () => Promise<void> = async () => undefined
  /** the background work's start, awaited before it is stopped */
  private starting: Promise<void> = Promise.resolve()

  constructor(
    private readonly url: string,
    private readonly log: LeadershipLog,
    private readonly pollMs = LEADERSHIP_POLL_MS,
  ) {}

  async start(gained: () => Promise<void>, lost: () => Promise<void>): Promise<void> {
    this.gained = gained
    this.lost = lost
    this.schedule(0)
  }

  private schedule(ms: number): void {
    if (this.stopped) return
    this.timer = setTimeout(() => {
      this.polling = this.poll().finally(() => this.schedule(this.pollMs))
    }, ms)
    this.timer.unref()
  }

  private async connection(): Promise<pg.Client> {
    if (this.client) return this.client
    const client = new pg.Client({ connectionString: this.url, application_name: `vennora background ${process.pid}` })
    // a dropped connection is noticed by the next poll's query
    client.on('error', () => undefined)
    await client.connect()
    this.client = client
    return client
  }

  private async poll(): Promise<void> {
    try {
      const client = await this.connection()
      if (this.leading) {
        await client.query('select 1')
        return
      }
      const { rows } = await client.query<{ locked: boolean }>('select pg_try_advisory_lock($1::bigint) as locked', [LOCK_KEY])
      if (!rows[0]?.locked || this.stopped) return
      this.leading = true
      this.log.info({ pid: process.pid }, 'background leadership taken')
      this.starting = this.gained().catch((err: unknown) => this.log.warn({ err: String(err) }, 'background work did not start'))
    } catch (err) {
      // the connection is gone, and with it the lock
      const client = this.client
      this.client = null
      client?.end().catch(() => undefined)
      if (this.leading) {
        this.log.warn({ err: String(err) }, 'background leadership lost')
        await this.resign()
      }
    }
  }

  private async resign(): Promise<void> {
    this.leading = false
    await this.starting
    await this.lost().catch((err: unknown) => this.log.warn({ err: String(err) }, 'background work did not stop'))
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    await this.polling
    if (this.leading) {
      await this.resign()
      this.log.info({ pid: process.pid }, 'background leadership handed over')
    }
    const client = this.client
    this.client = null
    // closing the connection frees the lock for the next poll of another process
    await client?.end().catch(() => undefined)
  }
}
