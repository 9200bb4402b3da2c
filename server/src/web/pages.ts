/**
 * The web pages the service serves to browsers: the share page of a shop-visit task
 * (`wx/task/detail?id=`), the invitation page (`wx/Login/inviteRegister?invite_code=`) and the
 * computer upload page of lazy-visit material (`admin/moxtrel/video/id/<id>`). Sign-up and
 * sign-in on them use the service's own SMS code and login endpoints; the upload page reaches the
 * material only through the owner's token.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../services.js'
import type { ShopVisits } from '../domain/tasks/shopVisits.js'
import { familyPlugin, ok } from '../http/route.js'
import { Refusal } from '../domain/common.js'
import { TaskId } from '../routes/participationFields.js'
import { escapeHtml, sendNotice, sendPage } from './html.js'

/**
 * Accepts 1 to 9999999999 without sign or leading zero, so "0", "007" and "1e3" fail before
 * `Number()` sees them. The largest match is still an exact integer in a JavaScript number.
 */
const ID = /^[1-9]\d{0,9}$/
/**
 * Matched and kept as text: twenty digits exceed what a number holds exactly, and leading zeros
 * would be lost. The limit equals the `maxlength` of the form's own field.
 */
const INVITE_CODE = /^\d{1,20}$/
/**
 * Order carries meaning: the position plus one is the scene number written into the upload page's
 * sections and its select, so inserting or reordering names renumbers the scenes.
 */
export const SCENE_NAMES = ['场景一', '场景二', '场景三', '场景四', '场景五'] as const

/**
 * Values stay `unknown` because a repeated parameter can arrive as an array. Callers turn them
 * into text and test the pattern: `id=1&id=2` becomes "1,2", which `ID` rejects.
 */
function queryOf(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>
}

/**
 * Escapes both arguments, so callers pass raw values; text escaped beforehand would show its
 * entities. A null or undefined value gives an empty `<dd>`.
 */
function line(label: string, value: unknown): string {
  return `<div class="line"><dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd></div>`
}

/** The app's own link to a task: the launch link opens its shop-visit screen. */
function appLink(services: Services, path = ''): string {
  return `${services.settings.app.scheme}://${path}`
}

function downloadHint(services: Services, text: string): string {
  const url = services.settings.app.downloadUrl
  const link = /^https?:\/\//i.test(url) ? ` <a href="${escapeHtml(url)}">下载Vennora</a>` : ''
  return `<p class="hint">${escapeHtml(text)}${link}</p>`
}

/**
 * Derived from the service's return type, so a changed field there shows up here as a type error.
 */
type ShopInfo = Awaited<ReturnType<ShopVisits['info']>>['info']

/** The reward line as the task screen words it. */
export function rewardText(info: ShopInfo): string {
  // Tested first, so `reward_type` plays no part for this type. `Number()` lets "1" and 1 take the
  // same branch.
  if (Number(info.type) === 1) return `主播赏金：${info.resident_money_reward}元/场`
  if (Number(info.reward_type) === 1) {
    // The rank comes from the position in the list: `[{"val":50},{"val":30}]` reads "第1名:50元
    // 第2名:30元". An empty list falls back to the offline gift wording, and text that is not JSON
    // throws.
    const prizes = JSON.parse(info.billing_details) as { val: number }[]
    return prizes.length ? `奖励金：${prizes.map((p, i) => `第${i + 1}名:${p.val}元`).join(' ')}` : '线下福礼'
  }
  // An amount of 5 for 20 people reads "5元/人（20人）". Zero fails the comparison, and so does a value
  // that is not a number, since NaN is never greater than 0.
  return Number(info.equal_money) > 0 ? `奖励金：${info.equal_money}元/人（${info.equal_num}人）` : '线下福礼'
}

/**
 * Needs no sign-in. The id is checked before the lookup, and the same checked text goes into the
 * app link, which therefore carries digits only.
 */
async function sharePage(services: Services, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const id = String(queryOf(request).id ?? '')
  if (!ID.test(id)) return sendNotice(reply, '任务不存在', '链接不完整，请让好友重新分享。', 404)
  let info: ShopInfo
  try {
    info = (await services.shopVisits.info(0, Number(id))).info
  } catch (err) {
    // Only a `Refusal` becomes a 404 notice carrying its own message. Other errors are rethrown,
    // so that a database failure, for instance, is not shown as a task that does not exist.
    if (err instanceof Refusal) return sendNotice(reply, '任务不存在', err.message, 404)
    throw err
  }
  // Both flags set give "进场探店、懒人探店"; with neither, the text is empty and its row is dropped from
  // the terms below.
  const modes = [Number(info.is_approach_shop) === 1 ? '进场探店' : '', Number(info.is_lazy_shop) === 1 ? '懒人探店' : '']
    .filter(Boolean)
    .join('、')
  // Rows without a value are written as '' and vanish in the join. Type 0 shows the length of the
  // work as a tolerance in seconds, any other type the hours per live session.
  const terms = [
    line('投稿截止时间：', info.join_end_time),
    line('任务结束时间：', info.end_time),
    Number(info.type) === 0 ? line('作品时长：', `±${info.zuopin_time}秒`) : line('直播时长：', `${info.resident_live_time}小时/场`),
    modes ? line('探店方式：', modes) : '',
    info.requirement_topic ? line('作品话题限定：', info.requirement_topic) : '',
    info.task_mark ? line('备注说明：', info.task_mark) : '',
  ].join('')
  // An ended task keeps its full page; only the button into the app gives way to a notice.
  const ended = Number(info.status) === 2
  const body = [
    '<header class="brand">Vennora · 邀您探店</header>',
    `<section class="card"><p><span class="badge">${escapeHtml(info.type_name)}</span></p><h1>${escapeHtml(info.shop_name)}</h1>`,
    `<p class="reward">${escapeHtml(rewardText(info))}</p><dl>${terms}</dl></section>`,
    `<section class="card"><h2>商家信息</h2><dl>${line('商家名称：', info.shop_name)}${line('经营类型：', info.shop_management_type)}` +
      `${line('地址(POI)：', info.shop_address)}</dl></section>`,
    `<section class="card publisher"><img src="${escapeHtml(info.dy_user_info.avatar)}" alt="" width="48" height="48">`,
    `<div><strong>${escapeHtml(info.dy_user_info.nickname)}</strong><p>他成功发布过${escapeHtml(info.task_num)}次任务</p></div></section>`,
    ended
      ? '<p class="notice-line">该任务已结束</p>'
      : `<a class="button" href="${escapeHtml(appLink(services, `task/detail/${id}`))}">打开Vennora参与任务</a>`,
    downloadHint(services, '如未能打开，请先安装Vennora App，再回到本页点击上方按钮。'),
  ].join('')
  // The title goes in raw because `renderPage` escapes it, while the body is inserted as it stands
  // and must be escaped by then.
  return sendPage(reply, { title: `【邀您探店】${info.shop_name}`, body })
}

/**
 * A bad code never blocks signing up. A malformed one is blanked; a well-formed one that matches
 * no user stays in the form field, merely without the inviter line.
 */
async function invitePage(services: Services, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const raw = String(queryOf(request).invite_code ?? '')
  const code = INVITE_CODE.test(raw) ? raw : ''
  // An empty code skips the query, and deleted users do not count as inviters. A found inviter
  // with an empty nickname is still shown, under a general name.
  const inviter = code
    ? await services.kysely
        .selectFrom('users')
        .select('nickname')
        .where('invite_code', '=', code)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
    : undefined
  const body = [
    '<header class="brand">Vennora</header>',
    '<section class="card hero"><h1>加入【Vennora】玩赚短视频</h1><p>Vennora是基于短视频火爆时代专业打造的达人与商户协作服务平台</p>',
    inviter ? `<p class="inviter">邀请人：${escapeHtml(inviter.nickname || 'Vennora用户')}</p>` : '',
    '</section>',
    '<form class="card" id="invite-form" novalidate>',
    '<label>手机号<input name="mobile" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号" autocomplete="tel"></label>',
    '<label>验证码<span class="row">' +
      '<input name="authCode" inputmode="numeric" maxlength="6" placeholder="请输入验证码" autocomplete="one-time-code">' +
      '<button type="button" class="ghost" id="send-code">获取验证码</button></span></label>',
    `<label>邀请人Vennora号<input name="invite_code" inputmode="numeric" maxlength="20" value="${escapeHtml(code)}" placeholder="选填"></label>`,
    '<p class="message" id="message" role="alert"></p>',
    '<button type="submit" class="button">立即注册</button>',
    '</form>',
    '<section class="card done" id="done" hidden><h2>注册成功</h2><p>打开Vennora App，用本手机号登录即可开始接任务。</p>',
    `<a class="button" href="${escapeHtml(appLink(services))}">打开Vennora</a>`,
    downloadHint(services, '还没有安装？请在应用商店搜索“Vennora”下载。'),
    '</section>',
  ].join('')
  // No data attributes are passed: the invite code reaches the browser as the value of its form
  // field, where the visitor can still change it.
  return sendPage(reply, { title: '加入Vennora', body, script: 'invite.js' })
}

/**
 * Looks nothing up: every well-formed id gets the same shell, with an empty task name and zero
 * counts, even if no such task exists. Task data comes only from the materials route, which
 * requires sign-in.
 */
function uploadPage(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const id = String((request.params as { id?: string }).id ?? '')
  if (!ID.test(id)) return sendNotice(reply, '任务不存在', '上传地址不完整，请在App中重新复制。', 404)
  // The names go in unescaped because they are constants of this module; a name from elsewhere
  // would need `escapeHtml`.
  const scenes = SCENE_NAMES.map(
    (name, i) =>
      `<section class="scene" data-scene="${i + 1}"><h2>${name}（<span class="count">0</span>）</h2><ul class="tiles"></ul></section>`,
  ).join('')
  // The sign-in card starts visible and the workspace hidden. The message line stands outside
  // both, so it can show whichever of them is open.
  const body = [
    '<header class="brand">Vennora · 素材上传</header>',
    '<section class="card" id="signin"><h1>登录后上传素材</h1><p>请使用发布该任务的手机号登录。</p>',
    '<form id="signin-form" novalidate>',
    '<label>手机号<input name="mobile" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号" autocomplete="tel"></label>',
    '<label>验证码<span class="row">' +
      '<input name="authCode" inputmode="numeric" maxlength="6" placeholder="请输入验证码" autocomplete="one-time-code">' +
      '<button type="button" class="ghost" id="send-code">获取验证码</button></span></label>',
    '<button type="submit" class="button">登录</button></form></section>',
    '<section id="workspace" hidden>',
    '<section class="card"><h1 id="task-name"></h1>',
    '<p class="hint">素材时长原则3±秒，最长不得超6秒且最大不得超30M；每个场景建议上传10条以上素材。</p>',
    '<div class="toolbar"><label>上传到<select id="scene">',
    SCENE_NAMES.map((name, i) => `<option value="${i + 1}">${name}</option>`).join(''),
    '</select></label><button type="button" class="ghost" id="sign-out">退出登录</button></div>',
    '<div class="drop" id="drop" tabindex="0">' +
      '<p>将视频拖到这里，或<label class="pick">选择视频<input id="files" type="file" accept="video/*" multiple></label></p>' +
      '<small>每条不超过6秒、30M，可一次选多条</small></div>',
    '<ul class="progress" id="progress"></ul></section>',
    scenes,
    '</section>',
    '<p class="message" id="message" role="alert"></p>',
  ].join('')
  // The id is put on `<body>` as `data-task`, since the page's policy allows no inline script to
  // carry it.
  return sendPage(reply, { title: '素材上传', body, script: 'upload.js', data: { task: id }, wide: true })
}

export function registerWebPages(app: FastifyInstance, services: Services): void {
  app.get('/wx/task/detail', (request, reply) => sharePage(services, request, reply))
  app.get('/wx/Login/inviteRegister', (request, reply) => invitePage(services, request, reply))
  app.get('/admin/moxtrel/video/id/:id', (request, reply) => uploadPage(request, reply))

  // the upload page's view of the task: its owner only
  void app.register(
    familyPlugin(({ route }) =>
      route({
        path: 'admin/moxtrel/video/materials',
        auth: true,
        params: Type.Object({ id: TaskId }),
        // The ownership lookup comes first, and the scenes are read by the id it returned; if it
        // rejects, no scene is read.
        async handler({ params, userId }) {
          const task = await services.materials.ownedTask(userId, Number(params.id))
          return ok({ shop_name: task.shopName, ...(await services.materials.scenes(task.taskId)) }, '获取成功')
        },
      }),
    ),
  )
}
