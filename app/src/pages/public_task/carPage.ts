import type { AvatarEntry, CarRider, CrossCar, Num } from '@vennora/contract'
import { ref, shallowRef } from 'vue'
import type { Common } from '../../common'
import { isSuccess, num, same, truthy } from '../../common/values'
import type { Handoff, HandoffOptions } from '../../components/handoff/handoff'
import { createRepeatingTimer } from '../../components/publish/repeatingTimer'
import type { Host } from '../../host/types'

/** The car poll's period while a car waits. */
export const CAR_POLL_MS = 10_000
/** After a payment the page boards again this much later. */
export const BOARD_AFTER_PAYMENT_MS = 1000
/** Cells of the seat grid: riders first, then free seats. */
export const SEAT_CELLS = 20
/** The car's price: the payment sheet's total and publishing fee. */
export const CAR_PRICE = 1

export const LACK_OF_BALANCE = '余额不足'
export const MISSING_PROFILE_LINK = '当前账号因未补充主页链接，暂无法使用互助车，请补充链接。'
export const LINK_SUPPLEMENT_PAGE = '/pages/my/dou_link'
export const RULES_PAGE = `/pages/my/page?id=6&title=${encodeURIComponent('互助须知与使用说明')}`

/** One cell of the seat grid: a rider's avatar, or a free seat that boards when tapped. */
export type SeatCell = { kind: 'rider'; avatar: string } | { kind: 'free' }

/** The grid: every rider's avatar, then free seats up to 20 cells (none when 20 or more ride). */
export function seatCells(riders: readonly AvatarEntry[]): SeatCell[] {
  const cells: SeatCell[] = riders.map((rider) => ({ kind: 'rider', avatar: String(rider?.avatar ?? '') }))
  for (let i = riders.length; i < SEAT_CELLS; i++) cells.push({ kind: 'free' })
  return cells
}

/** What the bottom bar offers for the car's state and the user's place in it. */
export type CarFooter = 'none' | 'board' | 'waiting' | 'next'

export function carFooter(info: Pick<CrossCar, 'status'> | null, isBm: unknown): CarFooter {
  if (!info) return 'none'
  if (same(info.status, 1)) return 'next'
  if (same(info.status, 0)) return truthy(isBm) && num(isBm) > 0 ? 'waiting' : 'board'
  return 'none'
}

/** A car departed (`status` 1) with the user on board: the follow list shows. */
export function showsFollowList(info: Pick<CrossCar, 'status'> | null, isBm: unknown): boolean {
  return Boolean(info) && same(info?.status, 1) && num(isBm) > 0
}

/** The payment sheet as the car drives it. */
export interface CarPaymentSheet {
  open(): void
  close(): void
}

export interface CarDeps {
  host: Host
  common: Pick<Common, 'getData' | 'toast' | 'openWin'>
  /** Builds the page's hand-off (the page passes `useHandoff`). */
  handoff(options: HandoffOptions): Handoff
  /** The embedded payment sheet, once it is mounted. */
  paymentSheet(): CarPaymentSheet | undefined
}

/**
 * The mutual-follow car page: one car, reloaded every 10 seconds while it waits; boarding
 * (with a payment when the wallet lacks the price); after departure the fellow riders to
 * follow, each through the hand-off with its report as soon as the page is shown again.
 */
export function createCar(deps: CarDeps) {
  const { host, common } = deps
  const id = ref<Num>(0)
  const info = shallowRef<CrossCar | null>(null)
  const bm_user_list = shallowRef<AvatarEntry[]>([])
  const task_user_list = shallowRef<CarRider[]>([])
  const is_bm = ref<Num>(0)
  const bm_num = ref<Num>(0)
  const next_cross_id = ref<Num>(0)
  const target_dy_user_id = ref<Num>(0)
  const wallet = ref<Num>(0)

  const poll = createRepeatingTimer(load, CAR_POLL_MS)
  let boardAgain: ReturnType<typeof setTimeout> | undefined
  let alive = true

  /** Loads the car; a refused load leaves the page as it was. */
  function load(): void {
    common.getData('api/DouyinCross/crossBmDetail', { cross_id: id.value }, (answer) => {
      if (!isSuccess(answer.status) || !answer.data || !alive) return
      const data = answer.data
      const car = data.cross_info
      if (car) {
        info.value = car
        // An entry with id 0 goes on with the real car.
        id.value = car.id
        // While the car waits every load restarts the 10-second period.
        if (same(car.status, 0)) poll.start()
      }
      bm_user_list.value = Array.isArray(data.bm_user_list) ? data.bm_user_list : []
      task_user_list.value = Array.isArray(data.task_user_list) ? data.task_user_list : []
      is_bm.value = data.is_bm ?? 0
      bm_num.value = data.bm_num ?? 0
      next_cross_id.value = data.next_cross_id ?? 0
    })
  }

  function loadWallet(): void {
    common.getData('api/User/getWalletAndCoupons', { type: 'car' }, (answer) => {
      if (isSuccess(answer.status) && answer.data) wallet.value = answer.data.wallet ?? 0
    })
  }

  /** The completion report of the follow just done; a refusal shows nothing. */
  function report(): void {
    common.getData('api/DouyinCross/doFollow', { id: id.value, target_dy_user_id: target_dy_user_id.value }, (answer) => {
      if (isSuccess(answer.status)) load()
    })
  }

  const handoff = deps.handoff({ countdown: false, markOpenedWithoutButton: true, refresh: loadWallet, report })

  /** "立即上车" or a free seat. */
  function board(): void {
    common.getData('api/DouyinCross/crossBm', { id: id.value }, (answer) => {
      if (isSuccess(answer.status)) {
        void host.ui.modal({ title: '提示', content: '报名成功，请等待发车', showCancel: false }).then(load)
        return
      }
      const msg = String(answer.msg ?? '')
      if (msg === LACK_OF_BALANCE) {
        deps.paymentSheet()?.open()
        return
      }
      common.toast(msg)
      if (msg === MISSING_PROFILE_LINK) common.openWin(LINK_SUPPLEMENT_PAGE)
    })
  }

  /** The sheet's success: close it and board again a second later. */
  function onPaid(): void {
    deps.paymentSheet()?.close()
    if (boardAgain !== undefined) clearTimeout(boardAgain)
    boardAgain = setTimeout(() => {
      boardAgain = undefined
      board()
    }, BOARD_AFTER_PAYMENT_MS)
  }

  /** A row of the follow list, whatever its status: follow that rider in the short-video app. */
  function follow(rider: CarRider): void {
    target_dy_user_id.value = rider.id
    void handoff.open(rider.uuid, 0, true)
  }

  /** "赶下趟车": the next car in the same page. */
  function nextCar(): void {
    handoff.doing.value = false
    target_dy_user_id.value = 0
    poll.stop()
    id.value = next_cross_id.value
    load()
  }

  function openRules(): void {
    common.openWin(RULES_PAGE)
  }

  function onLoad(query: Record<string, string>): void {
    id.value = query.id ?? 0
    load()
  }

  /** The page is gone: no more polls, no boarding after a payment. */
  function dispose(): void {
    alive = false
    poll.stop()
    if (boardAgain !== undefined) clearTimeout(boardAgain)
    boardAgain = undefined
  }

  return {
    id,
    info,
    bm_user_list,
    task_user_list,
    is_bm,
    bm_num,
    next_cross_id,
    target_dy_user_id,
    wallet,
    handoff,
    load,
    loadWallet,
    board,
    onPaid,
    follow,
    nextCar,
    openRules,
    onLoad,
    dispose,
    /** A car poll is running. */
    polling: poll.running,
  }
}

export type Car = ReturnType<typeof createCar>
