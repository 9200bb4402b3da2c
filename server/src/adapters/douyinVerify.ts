/**
 * Verification of follow and warm-up participations by the short-video platform: did the
 * participant's account follow the publisher's account, or visit the live room or works?
 */
import type { Settings } from '../settings.js'

export interface ParticipationCheck {
  kind: 'follow' | 'drainage'
  taskId: number
  /** the participant's bound short-video account (the service's id) */
  dyUserId: number | null
  /** the link the participant was sent to */
  link: string
  /** when the participant reported, ms since the epoch */
  reportedAt: number
}

/** confirmed: the reward is due; rejected: the platform found no follow or visit; pending: ask again later. */
export type Verdict = 'confirmed' | 'rejected' | 'pending'

export interface DouyinVerifier {
  readonly name: string
  /** How long after a report a verdict is worth asking for. */
  readonly delayMs: number
  verify(check: ParticipationCheck, now: number): Promise<Verdict>
}

/** Sandbox: the platform confirms every participation once the set delay has passed since the report. */
export class SandboxDouyinVerifier implements DouyinVerifier {
  readonly name = 'sandbox'
  constructor(readonly delayMs: number) {}

  async verify(check: ParticipationCheck, now: number): Promise<Verdict> {
    return now - check.reportedAt >= this.delayMs ? 'confirmed' : 'pending'
  }
}

/**
 * Open platform: the platform's own verification is not connected to this service, so no verdict
 * is given and participations stay pending (nothing is paid unchecked).
 */
export class UnconnectedDouyinVerifier implements DouyinVerifier {
  readonly name = 'open'
  readonly delayMs = 60_000

  async verify(): Promise<Verdict> {
    return 'pending'
  }
}

export function douyinVerifierFrom(settings: Settings): DouyinVerifier {
  return settings.douyin.provider === 'sandbox'
    ? new SandboxDouyinVerifier(settings.douyin.sandboxVerifyMs)
    : new UnconnectedDouyinVerifier()
}
