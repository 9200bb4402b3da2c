/**
 * The task kinds as every context names them.
 */

export type ParticipationKind = 'follow' | 'drainage'

/** Where each kind keeps its tasks: the table, the reward a place pays, the end of sign-ups, and its name. */
export const PARTICIPATION_KINDS = {
  follow: { table: 'follow_tasks', reward: 'follow_money_fen', deadline: 'bm_end_at', label: '求关' },
  drainage: { table: 'drainage_tasks', reward: 'drainage_money_fen', deadline: 'end_at', label: '暖场' },
} as const satisfies Record<ParticipationKind, { table: string; reward: string; deadline: string; label: string }>
