// Builds the client, the console and the service when their builds are missing or older than their sources,
// then starts the compiled service with one worker per core unless WORKERS says otherwise
// (with --build-only, stops after the builds).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const contract = path.join(root, 'contract', 'src')
const builtClient = path.join(app, 'dist', 'index.html')
const consoleApp = path.join(root, 'console')
const builtConsole = path.join(consoleApp, 'dist', 'index.html')
const builtService = path.join(root, 'server', 'dist', 'main.js')

function newest(target) {
  if (!existsSync(target)) return 0
  const info = statSync(target)
  if (!info.isDirectory()) return info.mtimeMs
  let latest = info.mtimeMs
  for (const entry of readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)))
  return latest
}

const staleAgainst = (built, sources) => !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs

const clientSources = ['src', 'public', 'index.html', 'vite.config.ts', 'build', 'package.json'].map((name) => path.join(app, name))
if (staleAgainst(builtClient, [...clientSources, contract])) {
  console.log('Building the client…')
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const consoleSources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((name) => path.join(consoleApp, name))
// the console shows rich text through the phone client's own sanitiser
const sharedSources = [path.join(app, 'src', 'pages', 'my', 'richText.ts'), contract]
if (staleAgainst(builtConsole, [...consoleSources, ...sharedSources])) {
  console.log('Building the console…')
  const result = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// The service as one ES module: its own code and the contract bundled, packages left to node_modules.
if (staleAgainst(builtService, [path.join(root, 'server', 'src'), contract])) {
  console.log('Building the service…')
  await build({
    entryPoints: [path.join(root, 'server', 'src', 'main.ts')],
    outfile: builtService,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [
      {
        name: 'packages-stay-external',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@vennora/') ? undefined : { path: args.path, external: true }))
        },
      },
    ],
  })
}

if (process.argv.includes('--build-only')) process.exit(0)

const env = { ...process.env, WORKERS: process.env.WORKERS || String(availableParallelism()) }
const service = spawn(process.execPath, ['--enable-source-maps', builtService], { cwd: root, stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
