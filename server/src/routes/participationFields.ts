/** Parameter schemas of the follow and warm-up families. */
import { Type } from '@sinclair/typebox'

/** A task id: digits only. */
export const TaskId = Type.String({
  title: '任务',
  pattern: '^[1-9]\\d{0,9}$',
  missingMessage: '缺少任务编号',
  errorMessage: '任务编号不正确',
})
