/**
 * The channel between the worker processes of an instance and their primary, for what must be
 * counted once per instance rather than once per worker (ffmpeg places, connections per
 * address, the metrics of all workers). A worker asks and the primary answers one question at a
 * time by id; what a worker held is given back by the primary when the worker ends.
 */
import cluster, { type Worker } from 'node:cluster'

const TAG = 'vennora'

interface Question {
  [TAG]: 'ask' | 'tell'
  kind: string
  id: number
  body: unknown
}

interface Answer {
  [TAG]: 'answer'
  id: number
  body: unknown
}

const isQuestion = (m: unknown): m is Question =>
  typeof m === 'object' && m !== null && ((m as Question)[TAG] === 'ask' || (m as Question)[TAG] === 'tell')
const isAnswer = (m: unknown): m is Answer => typeof m === 'object' && m !== null && (m as Answer)[TAG] === 'answer'

let nextId = 1
const waiting = new Map<number, (body: unknown) => void>()
let listening = false

function listen(): void {
  if (listening) return
  listening = true
  process.on('message', (message: unknown) => {
    if (!isAnswer(message)) return
    const answer = waiting.get(message.id)
    waiting.delete(message.id)
    answer?.(message.body)
  })
}

/** Whether this process is a worker with a primary to ask. */
export const hasPrimary = (): boolean => cluster.isWorker && typeof process.send === 'function'

/** Asks the primary; resolves with its answer. */
export function ask<T>(kind: string, body: unknown = null): Promise<T> {
  listen()
  const id = nextId++
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, (answer) => resolve(answer as T))
    process.send!({ [TAG]: 'ask', kind, id, body } satisfies Question, undefined, {}, (err) => {
      if (!err) return
      waiting.delete(id)
      reject(err)
    })
  })
}

/** Tells the primary something that needs no answer. */
export function tell(kind: string, body: unknown = null): void {
  if (process.connected) process.send!({ [TAG]: 'tell', kind, id: 0, body } satisfies Question)
}

/** What the primary does with one kind of question: its answer (none for a `tell`). */
export type Handler = (worker: Worker, body: unknown) => unknown

/** In the primary: answers the workers' questions; `ended` runs for each worker that stops. */
export function answerWorkers(handlers: Record<string, Handler>, ended: (worker: Worker) => void): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isQuestion(message)) return
    const handler = handlers[message.kind]
    if (!handler) return
    void Promise.resolve()
      .then(() => handler(worker, message.body))
      .then(
        (body) => ({ ok: true, body }),
        (err: unknown) => ({ ok: false, body: String(err) }),
      )
      .then((result) => {
        if (message[TAG] === 'ask' && worker.isConnected()) worker.send({ [TAG]: 'answer', id: message.id, body: result } satisfies Answer)
      })
  })
  cluster.on('exit', ended)
}

/** A worker's question whose answer may be a failure of the handler. */
export async function request<T>(kind: string, body: unknown = null): Promise<T> {
  const result = await ask<{ ok: boolean; body: unknown }>(kind, body)
  if (!result.ok) throw new Error(String(result.body))
  return result.body as T
}
