/*
 * Checks that inlineScriptSources lists one hash source for each inline script of an HTML text, in
 * document order, and none for scripts loaded by src.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { inlineScriptSources } from '../src/http/securityHeaders.js'

/**
 * Content Security Policy form: the base64 SHA-256 of the exact script text, so one changed byte
 * gives another source.
 */
const source = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

describe('inline scripts the client document may run', () => {
  it.each([
    ['one inline script, to the byte (its closing newline too)', '<body><script>(()=>{})();\n</script></body>', [source('(()=>{})();\n')]],
    ['a script with attributes and non-ASCII text', '<script type="module">const c="淄博"</script>', [source('const c="淄博"')]],
    ['scripts loaded from files are not inline', '<script type="module" src="/assets/index.js"></script>', []],
    ['each of several', '<script>a</script><p>x</p><SCRIPT>b</SCRIPT>', [source('a'), source('b')]],
    ['none', '<p>no script</p>', []],
  ])('%s', (_name, html, expected) => {
    expect(inlineScriptSources(html)).toEqual(expected)
  })
})
