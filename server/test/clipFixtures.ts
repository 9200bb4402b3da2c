/** Small real video clips made by ffmpeg from its test source, for upload tests. */
import { execFileSync } from 'node:child_process'
import { appendFileSync, statSync } from 'node:fs'

/** An H.264 MP4 of `seconds` length (64×112 unless told), written to `file`. */
export function makeClip(file: string, seconds: number, size = '64x112'): string {
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=25:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'mp4',
    '-y',
    file,
  ])
  return file
}

/** Pads an MP4 to exactly `bytes` with a trailing `free` box, which players skip. */
export function padClip(file: string, bytes: number): string {
  const missing = bytes - statSync(file).size
  if (missing < 8) throw new Error('the clip is already too large to pad')
  const box = Buffer.alloc(missing)
  box.writeUInt32BE(missing, 0)
  box.write('free', 4, 'latin1')
  appendFileSync(file, box)
  return file
}
