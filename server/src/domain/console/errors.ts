/** A refusal of a console request with its HTTP status and the Chinese message the screen shows. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 423,
    message: string,
  ) {
    super(message)
    this.name = 'ConsoleRefusal'
  }
}
