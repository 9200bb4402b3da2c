/*
 * Once the build closes, walks the resolved output directory and stores compressed copies next to
 * the larger text files in it, leaving the originals in place.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/
/**
 * In bytes, and inclusive: a 511-byte script gets no copies, a 512-byte one gets both.
 */
const MIN_BYTES = 512

/** Writes a .br and a .gz beside every compressible file of the build, for the service to send as they are. */
export function compressAssets(): Plugin {
  let outDir = ''
  return {
    name: 'vennora:compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): void => {
        for (const name of readdirSync(dir)) {
          const file = path.join(dir, name)
          // A copy left by an earlier run ends in .br or .gz, which the end-anchored pattern
          // rejects, so copies are not compressed again.
          if (statSync(file).isDirectory()) walk(file)
          else if (COMPRESSIBLE.test(name) && statSync(file).size >= MIN_BYTES) {
            const body = readFileSync(file)
            writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
            writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
          }
        }
      }
      walk(outDir)
    },
  }
}
