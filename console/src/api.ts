/**
 * The console's service client: one typed call per endpoint of the console contract, the
 * session cookie sent by the browser, the CSRF token added to every write. A refusal becomes an
 * ApiError with the service's message; 401 sends the operator back to the sign-in.
 */
import { CONSOLE_ENDPOINTS, CSRF_HEADER, type ConsoleApi, type ConsoleCall, type ConsoleError } from '@vennora/contract/console'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

type Shape<K extends ConsoleCall> = ConsoleApi[K]
type QueryOf<K extends ConsoleCall> = Shape<K> extends { query: infer Q } ? Q : never
type BodyOf<K extends ConsoleCall> = Shape<K> extends { body: infer B } ? B : never

export interface CallOptions<K extends ConsoleCall> {
  /** the ":name" segments of the path */
  path?: Record<string, string | number>
  query?: QueryOf<K>
  body?: BodyOf<K>
}

let csrf = ''
let onSignedOut: () => void = () => {}

export function useCsrf(token: string): void {
  csrf = token
}

export function csrfHeaders(): Record<string, string> {
  return { [CSRF_HEADER]: csrf }
}

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

function urlOf(path: string, params: Record<string, string | number> = {}, query: object = {}): string {
  const filled = path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? '')))
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value))
  const text = search.toString()
  return text ? `${filled}?${text}` : filled
}

export async function api<K extends ConsoleCall>(name: K, options: CallOptions<K> = {}): Promise<Shape<K>['answer']> {
  const { method, path } = CONSOLE_ENDPOINTS[name]
  const headers: Record<string, string> = method === 'GET' ? {} : csrfHeaders()
  let body: BodyInit | undefined
  if (options.body instanceof FormData) body = options.body
  else if (method !== 'GET') {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.body ?? {})
  }
  let res: Response
  try {
    res = await fetch(urlOf(path, options.path, options.query ?? {}), { method, headers, body, credentials: 'same-origin' })
  } catch {
    throw new ApiError(0, '网络异常，请检查网络后重试')
  }
  const answer = (await res.json().catch(() => null)) as unknown
  if (!res.ok) {
    if (res.status === 401 && name !== 'signIn') onSignedOut()
    throw new ApiError(res.status, (answer as ConsoleError | null)?.message ?? `请求失败（${res.status}）`)
  }
  return answer as Shape<K>['answer']
}

/** The message to show for a failed call. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : '操作失败'
}
