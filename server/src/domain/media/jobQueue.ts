/**
 * A bound on heavy work (ffmpeg runs): at most `running` jobs at once for the whole service and
 * at most `waiting` more in line; past that a job is refused at once with the busy message
 * rather than piling up processes and memory. With several worker processes the places are
 * counted in the primary process (`JobPlaces` over its channel), so the bound holds for the
 * instance whatever the number of workers.
 */
import { Refusal } from '../common.js'

export const BUSY = '服务繁忙，请稍后再试'

export class Busy extends Refusal {
  constructor() {
    super(BUSY)
  }
}

/** Where a job gets its place: resolves with the place's release, or rejects with Busy when the line is full. */
export interface JobPlaces {
  take(): Promise<() => void>
}

/** The places of one process: a counter and a line. */
export class LocalPlaces implements JobPlaces {
  private active = 0
  private readonly line: (() => void)[] = []

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** jobs running and waiting now */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.line.length }
  }

  async take(): Promise<() => void> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) throw new Busy()
      await new Promise<void>((resolve) => this.line.push(resolve))
    } else {
      this.active++
    }
    let released = false
    return () => {
      if (released) return
      released = true
      // hand the place straight to the next in line, or free it
      const next = this.line.shift()
      if (next) next()
      else this.active--
    }
  }
}

export class JobQueue {
  constructor(private readonly places: JobPlaces) {}

  /** Runs `job` when a place is free; throws Busy when the line is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    const release = await this.places.take()
    try {
      return await job()
    } finally {
      release()
    }
  }
}
