/**
 * Mutual-follow cars. One car boards at a time; it departs when its last seat is taken or when
 * its end time comes, and the service then forms the next one. A boarding costs 1 Vennora币,
 * taken from the wallet with a ledger entry in the same transaction that claims the seat; a
 * seat is claimed with one conditional update (`bm_num < num`), so no car ever carries more
 * than `num` riders. After departure every rider follows the others and reports each follow.
 *
 * On the wire a car's `end_time` is the number of milliseconds left until its end time (0 once
 * departed), which the client's count-down takes as its time.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal, type Clock } from '../common.js'
import { actingAccount } from '../accounts/dyAccounts.js'
import { debit } from '../money/ledger.js'
import { notifyRiders } from '../accounts/notices.js'

type Db = Kysely<Database> | Transaction<Database>

/** The price of a seat: 1 Vennora币. */
export const CAR_PRICE_FEN = 100
/** Riders a newly formed car waits for. */
export const NEW_CAR_RIDERS = 6
/** How long a newly formed car waits at most. */
export const CAR_WAIT_MS = 24 * 3600 * 1000

export const MISSING_PROFILE_LINK = '当前账号因未补充主页链接，暂无法使用互助车，请补充链接。'

interface CarRow {
  id: number
  title: string
  num: number
  status: number
  bm_num: number
  departs_at: number
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/i.test(String(e?.message ?? ''))
}

/** A car as the hall and its detail show it, with its riders' pictures; `end_time` counts down in milliseconds. */
export function carCard(
  car: Pick<CarRow, 'id' | 'title' | 'status' | 'num' | 'departs_at'>,
  aboard: number,
  avatars: string[],
  now: number,
) {
  return {
    id: car.id,
    title: car.title,
    status: car.status,
    num: car.num,
    surplus_num: Math.max(0, car.num - aboard),
    u_list: avatars.map((avatar) => ({ avatar })),
    end_time: car.status === 0 ? Math.max(0, car.departs_at - now) : 0,
  }
}

export class Cars {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** Departs the cars whose end time has come and makes sure one car is boarding; answers its id. */
  private async roll(db: Db, now: number): Promise<number> {
    const departed = await db
      .updateTable('cross_cars')
      .set((eb) => ({ status: 1, departed_at: eb.ref('departs_at') }))
      .where('status', '=', 0)
      .where('departs_at', '<=', now)
      .returning(['id', 'title'])
      .execute()
    await notifyRiders(db, departed, now)
    const waiting = await this.boarding(db)
    if (waiting) return waiting
    const count = await db
      .selectFrom('cross_cars')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // A unique index admits one boarding car: of concurrent callers one forms it, the others
    // wait for that and then find it.
    await db
      .insertInto('cross_cars')
      .values({
        title: `同城互关第${Number(count.n) + 1}车`,
        num: NEW_CAR_RIDERS,
        status: 0,
        bm_num: 0,
        created_at: now,
        departs_at: now + CAR_WAIT_MS,
        departed_at: null,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
    const formed = await this.boarding(db)
    if (!formed) throw new Error('no boarding car after forming one')
    return formed
  }

  private async boarding(db: Db): Promise<number | undefined> {
    const car = await db.selectFrom('cross_cars').select('id').where('status', '=', 0).executeTakeFirst()
    return car?.id
  }

  private async riders(db: Db, carId: number) {
    return db
      .selectFrom('cross_riders')
      .innerJoin('dy_users', 'dy_users.id', 'cross_riders.dy_user_id')
      .innerJoin('users', 'users.id', 'cross_riders.user_id')
      .select([
        'cross_riders.user_id as user_id',
        'cross_riders.dy_user_id as dy_user_id',
        'dy_users.uuid as uuid',
        'dy_users.nickname as dy_nickname',
        'dy_users.avatar as dy_avatar',
        'users.nickname as nickname',
        'users.avatar as avatar',
      ])
      .where('cross_riders.car_id', '=', carId)
      .orderBy('cross_riders.id', 'asc')
      .execute()
  }

  /** Departs the cars whose end time has come and forms the next one, before a list shows them. */
  async refresh(): Promise<void> {
    const now = this.clock()
    await this.db.transaction().execute((trx) => this.roll(trx, now))
  }

  /** One car as its rider sees it; car 0 is the car boarding now. */
  async detail(userId: number, carId: number) {
    const now = this.clock()
    const boarding = await this.roll(this.db, now)
    const car = await this.db
      .selectFrom('cross_cars')
      .select(['id', 'title', 'num', 'status', 'bm_num', 'departs_at'])
      .where('id', '=', carId === 0 ? boarding : carId)
      .executeTakeFirst()
    if (!car) throw new Refusal('车辆不存在')
    const riders = await this.riders(this.db, car.id)
    const mine = riders.find((r) => r.user_id === userId)
    let task_user_list: { id: number; uuid: string; avatar: string; nickname: string; status: number }[] = []
    if (car.status === 1 && mine) {
      const followed = await this.db
        .selectFrom('cross_follows')
        .select('target_dy_user_id')
        .where('car_id', '=', car.id)
        .where('follower_dy_user_id', '=', mine.dy_user_id)
        .execute()
      const done = new Set(followed.map((f) => f.target_dy_user_id))
      task_user_list = riders
        .filter((r) => r.user_id !== userId)
        .map((r) => ({
          id: r.dy_user_id,
          uuid: r.uuid,
          avatar: r.dy_avatar || r.avatar,
          nickname: r.dy_nickname || r.nickname,
          status: done.has(r.dy_user_id) ? 1 : 0,
        }))
    }
    return {
      cross_info: carCard(
        car,
        car.bm_num,
        riders.map((r) => r.dy_avatar || r.avatar),
        now,
      ),
      bm_user_list: riders.map((r) => ({ avatar: r.dy_avatar || r.avatar })),
      task_user_list,
      is_bm: mine ? 1 : 0,
      bm_num: car.bm_num,
      next_cross_id: boarding,
    }
  }

  /** Boards the user's default account: one seat, 1 Vennora币 from the wallet. */
  async board(userId: number, carId: number): Promise<void> {
    try {
      await this.db.transaction().execute(async (trx) => {
        const now = this.clock()
        await this.roll(trx, now)
        const car = await trx.selectFrom('cross_cars').select(['id', 'title', 'num', 'status']).where('id', '=', carId).executeTakeFirst()
        if (!car) throw new Refusal('车辆不存在')
        if (car.status !== 0) throw new Refusal('该车已发车，请赶下趟车')
        const aboard = await trx
          .selectFrom('cross_riders')
          .select('id')
          .where('car_id', '=', car.id)
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (aboard) throw new Refusal('您已上车，请等待发车')
        const account = await actingAccount(trx, userId).select(['id', 'uuid']).executeTakeFirst()
        if (!account) throw new Refusal('请先授权绑定斗音账号')
        if (!account.uuid || account.uuid === '0') throw new Refusal(MISSING_PROFILE_LINK)

        const seat = await trx
          .updateTable('cross_cars')
          .set((eb) => ({ bm_num: eb('bm_num', '+', 1) }))
          .where('id', '=', car.id)
          .where('status', '=', 0)
          .where((eb) => eb('bm_num', '<', eb.ref('num')))
          .executeTakeFirst()
        if (Number(seat.numUpdatedRows) === 0) throw new Refusal('该车已满员，请赶下趟车')
        await debit(trx, { userId, fen: CAR_PRICE_FEN, remark: `互助车上车费：${car.title}`, source: 'car', taskId: car.id, at: now })
        await trx.insertInto('cross_riders').values({ car_id: car.id, user_id: userId, dy_user_id: account.id, created_at: now }).execute()

        // the last seat taken: the car departs and the next one forms
        const departed = await trx
          .updateTable('cross_cars')
          .set({ status: 1, departed_at: now })
          .where('id', '=', car.id)
          .where('status', '=', 0)
          .where((eb) => eb('bm_num', '>=', eb.ref('num')))
          .returning(['id', 'title'])
          .execute()
        await notifyRiders(trx, departed, now)
        if (departed.length > 0) await this.roll(trx, now)
      })
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal('您已上车，请等待发车')
      throw err
    }
  }

  /** Records that the user followed a fellow rider of a departed car (verified later). */
  async follow(userId: number, carId: number, targetDyUserId: number): Promise<void> {
    const car = await this.db.selectFrom('cross_cars').select(['id', 'status']).where('id', '=', carId).executeTakeFirst()
    if (!car) throw new Refusal('车辆不存在')
    if (car.status !== 1) throw new Refusal('车辆尚未发车')
    const riders = await this.riders(this.db, car.id)
    const mine = riders.find((r) => r.user_id === userId)
    if (!mine) throw new Refusal('您不在这趟车上')
    const target = riders.find((r) => r.dy_user_id === targetDyUserId && r.user_id !== userId)
    if (!target) throw new Refusal('该用户不在这趟车上')
    await this.db
      .insertInto('cross_follows')
      .values({
        car_id: car.id,
        follower_dy_user_id: mine.dy_user_id,
        target_dy_user_id: target.dy_user_id,
        status: 1,
        created_at: this.clock(),
      })
      .onConflict((oc) => oc.columns(['car_id', 'follower_dy_user_id', 'target_dy_user_id']).doNothing())
      .execute()
  }
}
