import type { ContributionTask, PrizeTier } from '@vennora/contract'
import { same } from '../../../common/values'
import { decimal } from '../../../tasks/derived'
import { text } from '../../../tasks/records'

/** The reward lines of the task block: equal reward with an amount, tiered reward, or none. */
export function rewardLines(
  info: Partial<Pick<ContributionTask, 'reward_type' | 'equal_money' | 'equal_num'>>,
  prizes: readonly PrizeTier[],
): string[] {
  if (same(info.reward_type, 0) && decimal(info.equal_money).gt(0)) {
    return [`奖励金：${text(info.equal_money)}元/人`, `奖励人数：${text(info.equal_num)}人`]
  }
  if (same(info.reward_type, 1)) {
    return [`奖励金：${prizes.map((prize, i) => `第${i + 1}名:${text(prize.val)}元`).join(' ')}`]
  }
  return []
}
