/**
 * The console's operators from the command line, on the instance's DATA_DIR / DATABASE_URL:
 *
 *   npm run operator -- add <name> --role admin|reviewer|finance
 *   npm run operator -- list
 *   npm run operator -- disable <name>
 *   npm run operator -- reset <name>
 *
 * add and reset print the one-time password and the TOTP secret (an otpauth:// address for any
 * authenticator app); they are shown once and never stored in the clear.
 */
import { OPERATOR_ROLES, type OperatorRole } from '@vennora/contract/console'
import { loadSettings } from './settings.js'
import { openDatabase } from './db/connect.js'
import { migrate } from './db/migrate.js'
import { systemClock } from './domain/common.js'
import { ConsoleRefusal } from './domain/console/errors.js'
import { Operators } from './domain/console/operators.js'
import { OperatorSessions } from './domain/console/sessions.js'

const USAGE = 'usage: npm run operator -- add <name> --role admin|reviewer|finance | list | disable <name> | reset <name>'

async function run(args: string[], out: (line: string) => void): Promise<number> {
  const [command, name] = args
  const settings = loadSettings()
  const db = openDatabase(settings.databaseUrl, settings.dataDir)
  try {
    await migrate(db)
    const operators = new Operators(db.kysely, new OperatorSessions(db.kysely, systemClock), systemClock)
    if (command === 'list') {
      for (const o of await operators.list()) out(`${o.name}\t${o.role}\t${o.state}\t${new Date(o.created_at).toISOString()}`)
      return 0
    }
    if (!name) {
      out(USAGE)
      return 2
    }
    if (command === 'add') {
      const at = args.indexOf('--role')
      const role = args[at + 1] as OperatorRole
      if (at < 0 || !OPERATOR_ROLES.includes(role)) {
        out(USAGE)
        return 2
      }
      const made = await operators.add(name, role)
      out(`password: ${made.password}`)
      out(`totp: ${made.totp}`)
      return 0
    }
    if (command === 'reset') {
      const made = await operators.reset(name)
      out(`password: ${made.password}`)
      out(`totp: ${made.totp}`)
      return 0
    }
    if (command === 'disable') {
      await operators.disable(name)
      out(`disabled: ${name}`)
      return 0
    }
    out(USAGE)
    return 2
  } catch (err) {
    if (err instanceof ConsoleRefusal) {
      out(err.message)
      return 1
    }
    throw err
  } finally {
    await db.close()
  }
}

process.exitCode = await run(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`))
