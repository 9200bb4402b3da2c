import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Debian's nginx, when it is installed. */
export function findNginx(): string | null {
  for (const path of ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx']) {
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // not here
    }
  }
  return null
}

export interface Balancer {
  port: number
  /** Takes the upstream on `port` out of the rotation (null: none), and resolves once the balancer's old workers are gone. */
  takeOut(port: number | null): Promise<void>
  stop(): Promise<void>
}

/** The process ids whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === pid
      } catch {
        return false
      }
    })
    .map(Number)
}

/**
 * nginx in the foreground as a round-robin balancer in front of `upstreams`, with all its files
 * in `dir`; as root its workers stay root (they must read the files of this directory).
 */
export async function startBalancer(nginx: string, dir: string, port: number, upstreams: number[]): Promise<Balancer> {
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp), { recursive: true })
  const config = join(dir, 'nginx.conf')
  const write = (down: number | null) =>
    writeFileSync(
      config,
      [
        process.getuid?.() === 0 ? 'user root;' : '',
        'worker_processes 2;',
        'daemon off;',
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')} warn;`,
        'events { worker_connections 2048; }',
        'http {',
        `  access_log ${join(dir, 'access.log')};`,
        ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t === 'body' ? 'client_body' : t}_temp_path ${join(dir, t)};`),
        '  upstream vennora {',
        ...upstreams.map((p) => `    server 127.0.0.1:${p}${p === down ? ' down' : ''};`),
        '  }',
        '  server {',
        `    listen 127.0.0.1:${port};`,
        '    client_max_body_size 32m;',
        '    location / {',
        '      proxy_pass http://vennora;',
        '      proxy_set_header Host $host;',
        '      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
        '      proxy_connect_timeout 2s;',
        '      proxy_read_timeout 60s;',
        '    }',
        '  }',
        '}',
      ].join('\n'),
    )
  write(null)
  const child: ChildProcess = spawn(nginx, ['-c', config, '-p', dir], { stdio: ['ignore', 'ignore', 'pipe'] })
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + 10_000
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.status > 0,
      () => false,
    )
    if (up) break
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`nginx did not start: ${errors}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    async takeOut(down) {
      const old = childrenOf(child.pid!)
      write(down)
      // a reload starts workers on the new configuration and lets the old ones finish what they hold
      child.kill('SIGHUP')
      const deadline = Date.now() + 30_000
      while (childrenOf(child.pid!).some((pid) => old.includes(pid)) || childrenOf(child.pid!).length === 0) {
        if (Date.now() > deadline) throw new Error('the balancer did not reload')
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGQUIT')
      await exited
    },
  }
}
