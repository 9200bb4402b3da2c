/** 提现审核, 平台账目 and 调账. */
import type { FastifyReply } from 'fastify'
import { BOOK_MAX_DAYS, booksCsv, dayStart } from '../../domain/money/books.js'
import { ConsoleRefusal } from '../../domain/console/errors.js'
import { pageOf } from '../../domain/console/paging.js'
import type { PlatformBooks } from '../../domain/money/books.js'
import { idParam, oneOf, optionalText, textField, type ConsoleRoutes } from './define.js'

/**
 * Serves withdrawals and adjustments with the decisions on them, and the platform books as JSON or
 * as a CSV download. Both books endpoints resolve the period through the same function, so they
 * accept and refuse the same days. Each decision hands the acting operator to its domain service.
 */
const DAY_MS = 24 * 3600 * 1000

/** The period a books request names: both days or neither (the last 30 days). */
async function booksOf(books: PlatformBooks, query: Record<string, unknown>) {
  const fromText = optionalText(query, 'from')
  const toText = optionalText(query, 'to')
  if (fromText === undefined && toText === undefined) return books.recent()
  const from = dayStart(fromText ?? '')
  const to = dayStart(toText ?? '')
  if (from === null || to === null) throw new ConsoleRefusal(400, '请选择正确的日期（YYYY-MM-DD）')
  if (to < from) throw new ConsoleRefusal(400, '结束日期不能早于开始日期')
  // Both end days count: 1 to 31 March lie 30 days apart and make 31. Rounding lets a day of 23 or
  // 25 hours still count as one.
  if (Math.round((to - from) / DAY_MS) + 1 > BOOK_MAX_DAYS) throw new ConsoleRefusal(400, `一次最多查询${BOOK_MAX_DAYS}天`)
  return books.read(from, to)
}

/**
 * Sets the download headers and returns the text, which the route wrapper then answers with. The
 * name stands between quotes in the header, so it must hold no quote itself.
 */
function sendCsv(reply: FastifyReply, name: string, csv: string): string {
  void reply.header('Content-Type', 'text/csv; charset=utf-8')
  void reply.header('Content-Disposition', `attachment; filename="${name}"`)
  // the byte-order mark lets spreadsheet programs read the Chinese header as UTF-8
  return `\uFEFF${csv}`
}

export const moneyRoutes: ConsoleRoutes = (define, services) => {
  const { withdrawals, books, adjustments } = services.console
  define('withdrawals', async ({ query }) =>
    withdrawals.list(oneOf(query, 'state', ['review', 'pending', 'paid', 'refused'] as const), pageOf(query.page, query.size)),
  )
  define('approveWithdrawal', async ({ params, actor }) => withdrawals.approve(actor, idParam(params)))
  define('refuseWithdrawal', async ({ params, body, actor }) => withdrawals.refuse(actor, idParam(params), textField(body, 'reason')))

  define('books', async ({ query }) => booksOf(books, query))
  define('booksCsv', async ({ query, reply }) => {
    const read = await booksOf(books, query)
    // The file name takes its days from the result and not from the query, so it is also complete
    // when no days were given and recent() chose them.
    return sendCsv(reply, `books-${read.from}-${read.to}.csv`, booksCsv(read))
  })

  define('adjustments', async ({ query }) =>
    adjustments.list(oneOf(query, 'state', ['proposed', 'done', 'refused'] as const), pageOf(query.page, query.size)),
  )
  // The amount is passed on as text: a JSON number 12.5 becomes '12.5', while a string stays as
  // sent. A userId that is missing or not numeric becomes 0.
  define('proposeAdjustment', async ({ body, actor }) =>
    adjustments.propose(actor, {
      userId: Number(body.userId) || 0,
      flag: textField(body, 'flag') as '+' | '-',
      money: typeof body.money === 'number' ? String(body.money) : textField(body, 'money'),
      reason: textField(body, 'reason'),
    }),
  )
  define('approveAdjustment', async ({ params, actor }) => adjustments.approve(actor, idParam(params)))
  define('refuseAdjustment', async ({ params, body, actor }) => adjustments.refuse(actor, idParam(params), textField(body, 'reason')))
}
