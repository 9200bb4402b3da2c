/** The console's domain objects, built once by the services. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Clock } from '../common.js'
import { ApplicationReviews } from './applications.js'
import { AuditLog } from './audit.js'
import { ConsoleContent } from './content.js'
import { Dashboards } from './dashboard.js'
import { Operators } from './operators.js'
import { OperatorSessions } from './sessions.js'
import { ConsoleTasks } from './tasks.js'
import { ConsoleUsers } from './users.js'

export interface ConsoleServices {
  operators: Operators
  sessions: OperatorSessions
  audit: AuditLog
  dashboard: Dashboards
  applications: ApplicationReviews
  tasks: ConsoleTasks
  users: ConsoleUsers
  content: ConsoleContent
}

export function createConsole(db: Kysely<Database>, clock: Clock): ConsoleServices {
  const sessions = new OperatorSessions(db, clock)
  const tasks = new ConsoleTasks(db, clock)
  return {
    operators: new Operators(db, sessions, clock),
    sessions,
    audit: new AuditLog(db),
    dashboard: new Dashboards(db, clock),
    applications: new ApplicationReviews(db, clock),
    tasks,
    users: new ConsoleUsers(db, tasks, clock),
    content: new ConsoleContent(db, clock),
  }
}
