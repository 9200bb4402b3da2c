/**
 * The service's log for people at a console, and its request lines.
 *
 * Each finished request writes one short line, "POST /api/Login/login 200 12ms": requests of the
 * service at info, files (the client's assets, pictures, clips) at debug, so that a console at
 * the default level shows what the app asked for and the SMS codes between them. With the text
 * format (the default) a record is one line, "09:30:01 INFO  <message>", with any further fields
 * as compact JSON after it; LOG_FORMAT=json keeps pino's JSON records for a log collector.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
/** Fields every record carries, which the text line shows in its own way or leaves out. */
const OWN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId'])

/** A pino JSON record as one text line; anything else as it came. */
export function textLine(json: string): string {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json
  }
  const time = typeof record.time === 'number' ? new Date(record.time).toTimeString().slice(0, 8) : ''
  const level = (LEVELS[Number(record.level)] ?? String(record.level)).padEnd(5)
  const fields = Object.entries(record).filter(([key]) => !OWN_FIELDS.has(key))
  const rest = fields.length > 0 ? ` ${JSON.stringify(Object.fromEntries(fields))}` : ''
  return `${time} ${level} ${String(record.msg ?? '')}${rest}`
}

/** A log destination writing text lines to `out`. */
export function textLog(out: { write(text: string): unknown } = process.stdout): { write(record: string): void } {
  return { write: (record) => void out.write(`${textLine(record.trimEnd())}\n`) }
}

/** The log levels at which info records are written. */
const WRITES_INFO = new Set(['info', 'debug', 'trace'])

/** Whether a request was for a file rather than for the service: answered by a static route or under a file prefix. */
function isFileRequest(request: FastifyRequest, isFilePath: (url: string) => boolean): boolean {
  return isFilePath(request.url) || (request.routeOptions.url ?? '').endsWith('*')
}

/**
 * The request logging described above: nothing when a request comes in, one line when it is
 * answered; `url` is what the line may show of the address.
 */
export class RequestLines extends LogController {
  constructor(
    private readonly url: (raw: string) => string,
    private readonly isFilePath: (url: string) => boolean,
  ) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // above info no line of an answered request is written: none is made either
    if (!error && !WRITES_INFO.has(request.log.level)) return
    const line = `${request.method} ${this.url(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`
    if (error) request.log.error({ err: { message: error.message } }, line)
    else if (isFileRequest(request, this.isFilePath)) request.log.debug(line)
    else request.log.info(line)
  }
}
