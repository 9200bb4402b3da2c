// Builds the client when its build is missing or older than its sources, then starts the service
// (with --build-only, stops after the build).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const built = path.join(app, 'dist', 'index.html')

function newest(target) {
  if (!existsSync(target)) return 0
  const info = statSync(target)
  if (!info.isDirectory()) return info.mtimeMs
  let latest = info.mtimeMs
  for (const entry of readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)))
  return latest
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'build', 'package.json'].map((name) => path.join(app, name))
const stale = !existsSync(built) || Math.max(...sources.map(newest), newest(path.join(root, 'contract', 'src'))) > statSync(built).mtimeMs
if (stale) {
  console.log('Building the client…')
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (process.argv.includes('--build-only')) process.exit(0)

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
