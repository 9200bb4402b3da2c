/**
 * Starts the marketplace service: settings from the environment, database migration, demo data
 * on the first start, then the HTTP server with the API and the built phone client.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { loadSettings, SettingsError } from './settings.js'
import { openDatabase } from './db/connect.js'
import { migrate } from './db/migrate.js'
import { seedDemoData } from './db/seed.js'
import { storeIosOpen } from './domain/content.js'
import { buildServer } from './app.js'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`Vennora: bad setting: ${err.message}\n`)
      process.exit(2)
    }
    throw err
  }
  const db = openDatabase(settings.databaseUrl, settings.dataDir)
  await migrate(db)
  if (settings.seed) await seedDemoData(db.kysely, Date.now())
  if (settings.iosOpen !== null) await storeIosOpen(db.kysely, settings.iosOpen)

  const app = await buildServer({ settings, db })
  const close = async () => {
    await app.close()
    await db.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)

  await app.listen({ port: settings.port, host: settings.host })
  if (!existsSync(join(settings.appDist, 'index.html'))) {
    process.stdout.write(
      `Vennora: the phone client is not built (${settings.appDist} has no index.html); run "npm run build -w app" to serve it at /.\n`,
    )
  }
  process.stdout.write(
    `Vennora: data in ${db.describe}; SMS ${app.services.sms.name}, WeChat ${app.services.wechat.name}${settings.sandbox ? ', sandbox on' : ''}\n`,
  )
  if (settings.sandbox) {
    process.stdout.write(
      'Vennora: SANDBOX is on — this is a demo: sandbox sign-in (WeChat, 斗音) and payments are open to anyone who reaches this address; start with SANDBOX=off for real users.\n',
    )
  }
  process.stdout.write(`Vennora: ${settings.publicUrl}/\n`)
}

main().catch((err: unknown) => {
  process.stderr.write(`Vennora: failed to start: ${err instanceof Error ? err.stack : String(err)}\n`)
  process.exit(1)
})
