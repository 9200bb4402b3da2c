/**
 * A timer that runs `run` every `periodMs` until stopped; starting it again restarts the period,
 * so at most one is ever running.
 */
export function createRepeatingTimer(run: () => void, periodMs: number) {
  let handle: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (handle !== undefined) clearInterval(handle)
    handle = undefined
  }

  function start(): void {
    stop()
    handle = setInterval(run, periodMs)
  }

  return { start, stop, running: () => handle !== undefined }
}
