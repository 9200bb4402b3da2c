/**
 * A form's required fields as a table: each field with the message shown while it is empty, in
 * the order they are checked.
 */
export type RequiredFields<F> = Partial<Record<keyof F & string, string>>

/** The message of the first required field the form leaves empty (falsy unless told), or null. */
export function firstMissing<F extends object>(
  form: F,
  required: RequiredFields<F>,
  isEmpty: (value: unknown) => boolean = (value) => !value,
): string | null {
  for (const [field, message] of Object.entries(required) as [keyof F & string, string][]) if (isEmpty(form[field])) return message
  return null
}
