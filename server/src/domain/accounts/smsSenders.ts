/**
 * The addresses that signed a number in: a code is proof that whoever typed it holds the phone,
 * so the address it was typed from is the owner's (a home or office network, the phone's own
 * connection). Such an address keeps codes of the number that strangers cannot use up.
 */
import type { Writer } from '../queries.js'

/** An address stays known this long after its last sign-in of the number. */
export const KNOWN_SENDER_MS = 90 * 24 * 3600 * 1000

export async function isKnownSender(db: Writer, mobile: string, senderIp: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sms_signins')
    .select('signed_in_at')
    .where('mobile', '=', mobile)
    .where('sender_ip', '=', senderIp)
    .where('signed_in_at', '>', now - KNOWN_SENDER_MS)
    .executeTakeFirst()
  return row !== undefined
}

export async function rememberSender(db: Writer, mobile: string, senderIp: string, now: number): Promise<void> {
  await db
    .insertInto('sms_signins')
    .values({ mobile, sender_ip: senderIp, signed_in_at: now })
    .onConflict((oc) => oc.columns(['mobile', 'sender_ip']).doUpdateSet({ signed_in_at: now }))
    .execute()
}

/** Forgets the addresses that have not signed their number in for too long. */
export async function forgetOldSenders(db: Writer, now: number): Promise<void> {
  await db
    .deleteFrom('sms_signins')
    .where('signed_in_at', '<=', now - KNOWN_SENDER_MS)
    .execute()
}
