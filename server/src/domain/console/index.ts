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
import { ConsoleComplaints } from './complaints.js'
import { ConsoleWithdrawals } from './withdrawals.js'
import { Adjustments } from './adjustments.js'
import { PlatformBooks } from '../money/books.js'
import type { Complaints } from '../tasks/complaints.js'
import type { Withdrawals } from '../money/withdrawals.js'

export interface ConsoleServices {
  operators: Operators
  sessions: OperatorSessions
  audit: AuditLog
  dashboard: Dashboards
  applications: ApplicationReviews
  tasks: ConsoleTasks
  users: ConsoleUsers
  content: ConsoleContent
  complaints: ConsoleComplaints
  withdrawals: ConsoleWithdrawals
  books: PlatformBooks
  adjustments: Adjustments
}

/** The phone side's domain objects whose decisions the console takes. */
export interface ConsoleDeps {
  complaints: Complaints
  withdrawals: Withdrawals
}

export function createConsole(db: Kysely<Database>, clock: Clock, deps: ConsoleDeps): ConsoleServices {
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
    complaints: new ConsoleComplaints(db, deps.complaints, clock),
    withdrawals: new ConsoleWithdrawals(db, deps.withdrawals, clock),
    books: new PlatformBooks(db, clock),
    adjustments: new Adjustments(db, clock),
  }
}
