/**
 * A bound on heavy work (ffmpeg runs): at most `running` jobs at once for the whole service and
 * at most `waiting` more in line; past that a job is refused at once with the busy message
 * rather than piling up processes and memory.
 */
import { Refusal } from '../common.js'

export const BUSY = '服务繁忙，请稍后再试'

export class Busy extends Refusal {
  constructor() {
    super(BUSY)
  }
}

export class JobQueue {
  private active = 0
  private readonly line: (() => void)[] = []

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Runs `job` when a place is free; throws Busy when the line is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) throw new Busy()
      await new Promise<void>((resolve) => this.line.push(resolve))
    } else {
      this.active++
    }
    try {
      return await job()
    } finally {
      // hand the place straight to the next in line, or free it
      const next = this.line.shift()
      if (next) next()
      else this.active--
    }
  }
}
