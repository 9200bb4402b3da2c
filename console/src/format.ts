/** How the console writes amounts, moments and the users' roles. */
import type { TaskState } from '@vennora/contract/console'

/** Fen as yuan with two decimals: 123456 → "¥1,234.56". */
export function yuan(fen: number): string {
  // The sign is set aside first because floor rounds downwards: -150 fen must give "-¥1.50", while
  // flooring -1.5 would give -2 yuan.
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const whole = Math.floor(abs / 100).toLocaleString('zh-CN')
  // Padding keeps 5 fen as ".05" instead of ".5"; the amount must be a whole number of fen.
  return `${sign}¥${whole}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Writes the moment in the browser's own time zone, to the minute. Only null and undefined give
 * the dash; 0 is a real moment.
 */
export function time(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—'
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * A role number without an entry, such as 2, reads as undefined although the type says string.
 */
export const ROLE_NAMES: Record<number, string> = { 0: '普通用户', 1: 'zo达人', 3: 'zo站点' }

export const OPERATOR_ROLE_NAMES = { admin: '管理员', reviewer: '审核员', finance: '财务' } as const

/**
 * Keyed by TaskState, so a state added to the contract fails type checking until it has a text
 * here.
 */
export const TASK_STATES: Record<TaskState, { text: string; tag: 'success' | 'info' | 'danger' }> = {
  open: { text: '进行中', tag: 'success' },
  ended: { text: '已结束', tag: 'info' },
  taken_down: { text: '已下架', tag: 'danger' },
}

export const AUDIT_ACTIONS: Record<string, string> = {
  sign_in: '登录',
  change_password: '修改密码',
  approve_application: '通过会员申请',
  refuse_application: '驳回会员申请',
  take_down_task: '下架任务',
  restore_task: '恢复上架',
  reveal_mobile: '显示号码',
  ban_user: '封禁用户',
  unban_user: '解封用户',
  save_notice: '修改首页公告',
  add_banner: '新增轮播图',
  save_banner: '修改轮播图',
  remove_banner: '删除轮播图',
  save_page: '修改内容页面',
  save_switch: '修改功能开关',
  uphold_complaint: '支持投诉',
  refuse_complaint: '驳回投诉',
  approve_withdrawal: '通过提现',
  refuse_withdrawal: '驳回提现',
  propose_adjustment: '发起调账',
  approve_adjustment: '复核调账',
  refuse_adjustment: '驳回调账',
}
