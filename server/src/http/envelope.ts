/** The JSON envelope every answer travels in: `status` 1 success, 0 refusal, -1 not signed in. */
export interface EnvelopeBody {
  status: number
  msg: string
  data: unknown
}

export function envelope(status: number, msg: string, data: unknown = null): EnvelopeBody {
  return { status, msg, data }
}
