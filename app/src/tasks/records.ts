/**
 * Helpers over task records as the service sends them. Records are shown, never changed.
 */
import type { GoodsEntry, PrizeTier } from '@vennora/contract'
import { num, same } from '../common/values'
import { TaskKind } from './kinds'

/**
 * The array a JSON-text field holds. An empty text is not parsed; a text that is no valid JSON
 * array (or no text at all) counts as empty.
 */
export function parseJsonArray(text: unknown): unknown[] {
  if (Array.isArray(text)) return text
  if (typeof text !== 'string' || text.trim() === '') return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The image URLs of an `imgs` field; elements that are no text are left out. */
export function parseImages(text: unknown): string[] {
  return parseJsonArray(text).filter((item): item is string => typeof item === 'string' && item !== '')
}

/** The goods of a shop visit's `td_goods_info`; an empty list means brand promotion only. */
export function parseGoods(text: unknown): GoodsEntry[] {
  return parseJsonArray(text)
    .filter(isObject)
    .map((item) => ({
      goods_name: String(item.goods_name ?? ''),
      goods_content: String(item.goods_content ?? ''),
      cps: (item.cps ?? '') as GoodsEntry['cps'],
    }))
}

/** The prize tiers of a shop visit's `billing_details`: entry i is the prize of rank i + 1. */
export function parsePrizes(text: unknown): PrizeTier[] {
  return parseJsonArray(text)
    .filter(isObject)
    .map((item) => ({ val: (item.val ?? '') as PrizeTier['val'] }))
}

/** Whether the signed-in user has signed up (`is_bm`): 1, or for a store opening any value above 0. */
export function isSignedUp(kind: TaskKind, isBm: unknown): boolean {
  if (kind === TaskKind.StoreOpening) return num(isBm) > 0
  return same(isBm, 1)
}

/** The sign-up tag of follow and warm-up cards: a task that ended (`status` 1) is no longer to sign up for. */
export function signUpTag(kind: TaskKind, isBm: unknown, status?: unknown): string {
  if (isSignedUp(kind, isBm)) return '已参与'
  return num(status) > 0 ? '已结束' : '待报名'
}

/** A service text for display: missing values show as nothing, never as "undefined". */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A list field of an answer: the array itself, or an empty one for anything else. */
export function arrayOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A record field of an answer: the object itself, or an empty one for anything else. */
export function objectOf<T>(value: unknown): T {
  return (value && typeof value === 'object' ? value : {}) as T
}
