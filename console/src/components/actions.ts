/** The console's confirmations: a write asks first, a write with consequences asks for its reason. */
import { ElMessage, ElMessageBox } from 'element-plus'
import { messageOf } from '../api'

/** Asks for a reason (required); null when the operator cancels. */
async function askReason(title: string, message: string, placeholder = '请填写原因（将记入操作日志）'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: placeholder,
      inputType: 'textarea',
      inputValidator: (v: string) => (v && v.trim() ? true : '请填写原因'),
    })
    return value.trim()
  } catch {
    return null
  }
}

async function confirmAction(title: string, message: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Runs a write, telling the operator how it went; answers its result or null after a refusal. */
export async function perform<T>(write: () => Promise<T>, done: string): Promise<T | null> {
  try {
    const result = await write()
    ElMessage.success(done)
    return result
  } catch (err) {
    ElMessage.error(messageOf(err))
    return null
  }
}

/** Asks for the reason and runs the write that records it; its result, or null when cancelled or refused. */
export async function performWithReason<T>(
  ask: { title: string; message: string; placeholder?: string },
  write: (reason: string) => Promise<T>,
  done: string,
): Promise<T | null> {
  const reason = await askReason(ask.title, ask.message, ask.placeholder)
  return reason === null ? null : perform(() => write(reason), done)
}

/** Asks first and runs the write on "确定"; its result, or null when cancelled or refused. */
export async function performConfirmed<T>(
  ask: { title: string; message: string },
  write: () => Promise<T>,
  done: string,
): Promise<T | null> {
  return (await confirmAction(ask.title, ask.message)) ? perform(write, done) : null
}
