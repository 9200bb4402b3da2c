/**
 * Every endpoint of the marketplace service, keyed by its path under the service base URL.
 *
 * Ordinary endpoints (`Endpoints`) take a form-encoded POST and answer `Envelope<data>`.
 * `params` lists the form fields the caller sends; the login token (`token`) is never listed,
 * the service client adds it to every call. Lists inside a request travel as JSON text in one
 * field (`JsonText`). `data` is what a successful answer (truthy `status` other than -1)
 * carries; on failure the client reads only `msg`. `NoData` marks answers whose `data` no screen
 * reads.
 *
 * Multipart uploads are apart, in `UploadEndpoints`; pages the service serves to browsers and
 * the short-video app (invitation, task share, the return button's picture, the material web
 * upload) are in `ServedPages`. Neither goes through the ordinary request function.
 *
 * Request shapes are `type` aliases, not interfaces: the service client takes
 * `ParamsOf<P> & Params`, and only object type aliases fit `Params`' index signature.
 */
import type { Envelope, Num, Paged, UploadEnvelope, WithToken } from './envelope.js'
import type {
  AlipayOrder,
  Application,
  AvatarEntry,
  Banner,
  BoardTask,
  BoardTaskRow,
  BoundAccount,
  CarRider,
  Clip,
  ContributionTask,
  ContributionTaskRow,
  ContributionTerms,
  Coupon,
  CouponListEntry,
  CrossCar,
  DaikaiTask,
  DaikaiTaskRow,
  DefaultAccount,
  DrainageTask,
  DrainageTaskRow,
  DyUserInfo,
  Flag,
  FollowTask,
  FollowTaskRow,
  JsonText,
  MyTaskRow,
  Notice,
  OrderSource,
  OwnWorks,
  Participant,
  RankingEntry,
  Role,
  TaskMaterial,
  SignUp,
  Site,
  TaskTypeKey,
  TeamMember,
  UserNotice,
  UserRecord,
  WalletLogEntry,
  WechatPayOrder,
  Winner,
  WorksTrend,
  WorksEntry,
} from './records.js'

/** No parameters besides the token. */
export type NoParams = Record<never, never>

/** An answer whose `data` no screen reads: the service may send null, {} or []. */
export type NoData = unknown

/** A task or car addressed by its id. */
export type ById = { id: Num }

/** One page of a list, counting from 1. */
export type PageParam = { page: Num }

/** One page of a task hall list: `city` is the chosen city with its first "市" removed ("" = any). */
export type HallPage = { page: Num; city: string }

/** The answer of a login: the new login token. */
export type LoginAnswer = { token: string }

// ---------------------------------------------------------------------------------------------
// Request shapes of the publishing forms and of shop-visit participation

/** Publication of a shop visit proper (`type` 0). */
export type ShopVisitPublication = {
  type: 0
  shop_name: string
  shop_address: string
  shop_management_type: string
  realname: string
  relation_shop_name: string
  mobile: string
  /** `GoodsEntry[]`; "[]" when the first entry has no name. */
  td_goods_info: JsonText
  /** 0 = equal reward, 1 = tiered reward. */
  reward_type: Num
  equal_money: Num
  equal_num: Num
  /** Last day, year-month-day. */
  end_time: string
  /** `PrizeTier[]`, sent with either reward type. */
  billing_details: JsonText
  is_same_city: Num
  zuopin_time: Num
  zuopin_retain_time: Num
  is_approach_shop: Num
  td_fans_num: Num
  td_zuopin_num: Num
  td_person_num: Num
  /** "" = no limit. */
  lazy_fans_num: Num
  lazy_zuopin_num: Num
  td_time: string
  is_talent_meal: Num
  is_souvenir: Num
  other_benefits: string
  is_lazy_shop: Num
  video_requirements: string
  requirement_title: string
  requirement_topic: string
  requirement_bg_music: string
  requirement_bullet_chat: string
  requirement_account: string
  task_mark: string
  /** The publishing fee the form computed. */
  release_money: Num
  /** Without its first "市". */
  city: string
  /** Premises picture URLs. */
  imgs: JsonText
  /** The coupon chosen in the payment sheet; 0 = none. */
  user_coupon_id: Num
}

/** Publication of a resident streaming task (`type` 1). */
export type ResidentStreamingPublication = {
  type: 1
  shop_name: string
  shop_address: string
  shop_management_type: string
  realname: string
  mobile: string
  /** "1" male, "0" female, "2" any, "" not chosen. */
  resident_sex: string
  resident_min_age: string
  resident_max_age: string
  age_area: string
  resident_fans_num: Num
  resident_money_reward: Num
  resident_live_time: Num
  resident_begin_time: string
  resident_specialty: string
  task_mark: string
  city: string
  release_money: Num
  imgs: JsonText
  user_coupon_id: Num
}

/** Sign-up for a shop visit with a phone number: `td_type` 0 = on-site visit, 2 = resident streaming. */
export type ContributionSignUp = { id: Num; td_type: Num; mobile: string }

/** Works submission for a shop visit: `td_type` = the mode chosen, 0 on-site, 1 lazy visit. */
export type ContributionWorksSubmission = {
  id: Num
  td_type: Num
  /** The works' `share_url`. */
  zuopin_link: string
  item_id: string
  cover: string
  play_count: Num
  digg_count: Num
  comment_count: Num
}

/** A freshly uploaded clip registered with its task. */
export type ClipRegistration = {
  url: string
  media_id: Num
  /** Scene 1 to 5. */
  scene: Num
  /** The task id. */
  id: Num
}

// ---------------------------------------------------------------------------------------------
// Answer shapes that several endpoints share or that need a name

/** A paged list that also carries the task's exposure and showcase state. */
export interface WorksPage extends Paged<WorksEntry> {
  /** Total exposure of the task. */
  play_count: Num
  /** Showcase state: 0 = works are still being submitted, 1 = results are out. */
  status: Num
  /** 1 when the caller published the task (and may review its works), else 0. */
  is_owner: Num
}

/** The wallet balance with the coupons the user may apply to this kind. */
export interface WalletAndCoupons {
  wallet: Num
  coupons: Coupon[]
}

/**
 * Prefill of the shop-visit form: wallet, coupons, base publishing fee and the merchant details
 * of the user's last task (empty texts, `city` "" included, when there is none); with an `id`
 * above 0 also that task's terms.
 */
export interface LastContributionInfo extends WalletAndCoupons, Partial<ContributionTerms> {
  /** Base publishing fee, yuan. */
  release_fee: Num
  city: string
  shop_name: string
  shop_address: string
  relation_shop_name: string
  shop_management_type: string
  realname: string
  mobile: string
}

// ---------------------------------------------------------------------------------------------
// The endpoint map

export interface Endpoints {
  // Home and authorization ---------------------------------------------------------------------

  /** Home tab content for a city; also delivers the feature switch. */
  'api/Home/index': {
    /** The current city with its first "市" removed. */
    params: { city: string }
    data: {
      /** The default bound account; null (or an empty `nickname`) when there is none. */
      dy_user_info: DyUserInfo | null
      /** The notice line; falsy when there is none. */
      notes: Notice | null
      banner: Banner[]
      /** The latest shop-visit tasks of the city. */
      contribution_list: ContributionTaskRow[]
      /** The feature switch; stored exactly as sent. */
      ios_open: Flag
      /** Truthy when one of the user's bound accounts has an expired authorization. */
      errtoken: Flag
    }
  }
  /** Binds (or renews) a short-video account from the authorization plugin's one-time code. */
  'api/Moxtrel/oauthUser': {
    params: { code: string }
    /** The account bound or renewed; `msg` says which. */
    data: BoundAccount
  }

  // Sign-in ------------------------------------------------------------------------------------

  /** Sends an SMS code to a phone number; `scene` (or `flag`) says what for, "login" when absent. */
  'api/Sms/sendAuthCodeQzv': { params: { mobile: string; scene?: string; flag?: string }; data: NoData }
  /** Sign-in with a phone number and the SMS code. */
  'api/Login/login': {
    /** `invite_code`: the inviter's member number, "" when not given. */
    params: { flag: 'authCode'; mobile: string; authCode: string; invite_code: string }
    data: LoginAnswer
  }
  /** WeChat sign-in; succeeds only when the WeChat account already has a phone number. */
  'api/Login/isBindMobile': {
    /**
     * `openid`: the WeChat `unionId`; `code`: the login code WeChat issued with it, which the
     * service exchanges to verify that the account is really the caller's.
     */
    params: { openid: string; flag: 'wx'; code: string }
    data: LoginAnswer
  }
  /** WeChat sign-in that binds a phone number on first use. */
  'api/Login/quickLoginBindMobile': {
    /** `openid`, `name`, `avatar`: the WeChat `unionId`, `nickName`, `avatarUrl`; `code`: WeChat's login code. */
    params: {
      flag: 'wx'
      mobile: string
      authCode: string
      invite_code: string
      openid: string
      code: string
      name: string
      avatar: string
    }
    data: LoginAnswer
  }
  /** Signs out: the token the request carries stops working on the service. */
  'api/Login/logout': { params: NoParams; data: NoData }
  /** The signed-in user's default account and role. */
  'api/Login/isToken': {
    params: NoParams
    /** `dy_u_info` is null when the user has no default account. */
    data: { dy_u_info: DefaultAccount | null; role: Role }
  }

  // The user -----------------------------------------------------------------------------------

  'api/User/getUserInfo': { params: NoParams; data: UserRecord }
  'api/User/updateUserInfo': { params: { nickname: string }; data: NoData }
  /**
   * Closes the signed-in user's account at once: its token stops working, a later sign-in with
   * the same number creates a new account, and the closed account's personal data is erased
   * after 7 days.
   */
  'api/User/cancelAccount': { params: NoParams; data: NoData }
  /** Wallet balance and the coupons for one order source. */
  'api/User/getWalletAndCoupons': { params: { type: OrderSource }; data: WalletAndCoupons }
  /** The user's published works on the short-video platform (default account). */
  'api/User/myVideo': {
    /** `from` "follow" from the follow publishing form; absent elsewhere. */
    params: { from?: 'follow' }
    data: { list: OwnWorks[] }
  }
  /** Stores the portrait pictures of the user's profile. */
  'api/User/updateDyimg': { params: { imgs: JsonText }; data: NoData }
  /**
   * Completes a bound account from its profile short link. `uri` is null/"" when the share text
   * held no short link; `dy_user_id` is absent when the service is to choose the account.
   */
  'api/User/upuuidFromdy': { params: { uri: string | null; dy_user_id?: Num }; data: NoData }
  /** The user's tasks: `type` 0 = signed up for, 1 = published; 20 rows a page. */
  'api/User/myTask': {
    params: { type: Num; task_type: TaskTypeKey; page: Num }
    data: Paged<MyTaskRow>
  }
  /** A talent member's team; 15 a page. */
  'api/User/myTeam': { params: PageParam; data: Paged<TeamMember> }
  /** The user's coupons; 15 a page. */
  'api/User/myCoupon': { params: PageParam; data: Paged<CouponListEntry> }
  'api/User/userWallet': { params: NoParams; data: { wallet: Num } }
  /** Wallet log, income (`flag` "+") or expenses ("-"); `data` is the page itself, 20 a page. */
  'api/User/walletLogList': { params: { flag: '+' | '-'; page: Num }; data: WalletLogEntry[] }
  /** The user's notices, newest first, 20 a page; `unread` counts all unread ones. */
  'api/Notice/noticeList': { params: { page: Num }; data: Paged<UserNotice> & { unread: Num } }
  /** Marks a notice read (`id` 0: all of them); answers the unread count left. */
  'api/Notice/readNotice': { params: ById; data: { unread: Num } }
  'api/Notice/unreadNum': { params: NoParams; data: { unread: Num } }
  /** Resolves a profile short link to the short-video user id (family `user`, lower case). */
  'api/user/getuuidFromdy': { params: { uri: string | null }; data: { uuid: Num } }
  /** Resolves a live-room or works short link to the link to open (family `user`, lower case). */
  'api/user/getSNSUrl': { params: { uri: string | null }; data: { url: string } }

  // Bound short-video accounts -----------------------------------------------------------------

  'api/DouyinUser/dyUserList': { params: NoParams; data: Paged<BoundAccount> }
  'api/DouyinUser/setDefaultUser': { params: { dy_user_id: Num }; data: NoData }
  'api/DouyinUser/delUser': { params: { dy_user_id: Num }; data: NoData }

  // Follow tasks -------------------------------------------------------------------------------

  'api/DouyinFollow/followList': { params: HallPage; data: Paged<FollowTaskRow> }
  'api/DouyinFollow/followInfo': {
    params: ById
    data: { info: FollowTask; bm_list: AvatarEntry[]; relevant_follow: FollowTaskRow[] }
  }
  /** Sign-up and completion report at once; the service verifies the follow afterwards. */
  'api/DouyinFollow/followBm': { params: ById; data: NoData }
  /** Publisher's view; `bm_list` is one page of participants, 15 a page. */
  'api/DouyinFollow/myfollowInfo': {
    params: { id: Num; page: Num }
    data: { info: FollowTask; bm_list: Participant[] }
  }
  'api/DouyinFollow/addFollow': {
    params: {
      title: string
      /** Last day + " 23:59:59". */
      bm_time: string
      /** Reward per follower × followers wanted. */
      money_reward: Num
      total_bm_num: Num
      follow_money: Num
      fans_num: Num
      zuopin_num: Num
      zuopin_link: string
      city: string
      is_same_city: Num
    }
    data: NoData
  }

  // Mutual-follow cars -------------------------------------------------------------------------

  'api/DouyinCross/crossList': { params: HallPage; data: Paged<CrossCar> }
  /** One car; `cross_id` 0 = the car boarding now (the answer names the real car). */
  'api/DouyinCross/crossBmDetail': {
    params: { cross_id: Num }
    data: {
      cross_info: CrossCar
      bm_user_list: AvatarEntry[]
      task_user_list: CarRider[]
      /** Above 0 when the user rides this car. */
      is_bm: Num
      /** Riders waiting. */
      bm_num: Num
      next_cross_id: Num
    }
  }
  /** Boards a car; refusals include `msg` "余额不足" (payment needed). */
  'api/DouyinCross/crossBm': { params: ById; data: NoData }
  /** Reports the follow of one fellow rider (`target_dy_user_id` = the rider's `id`). */
  'api/DouyinCross/doFollow': { params: { id: Num; target_dy_user_id: Num }; data: NoData }

  // Warm-up tasks ------------------------------------------------------------------------------

  'api/DouyinDrainage/drainageList': { params: HallPage; data: Paged<DrainageTaskRow> }
  'api/DouyinDrainage/drainageInfo': {
    params: ById
    data: {
      info: DrainageTask
      bm_list: AvatarEntry[]
      /** The publisher's short-video account. */
      dy_user_info: DyUserInfo
      relevant_drainage: DrainageTaskRow[]
    }
  }
  /** Sign-up and completion report at once. */
  'api/DouyinDrainage/drainageBm': { params: ById; data: NoData }
  /** Publisher's view; `bm_list` is one page of participants, 15 a page. */
  'api/DouyinDrainage/mydrainageInfo': {
    params: { id: Num; page: Num }
    data: { info: DrainageTask; bm_list: Participant[] }
  }
  'api/DouyinDrainage/addDrainage': {
    params: {
      title: string
      total_bm_num: Num
      drainage_money: Num
      zuopin_link: string
      /** Year-month-day hour:minute. */
      start_time: string
      end_time: string
      type: 1
    }
    data: NoData
  }

  // Shop-visit tasks ---------------------------------------------------------------------------

  'api/DouyinContribution/contributionList': { params: HallPage; data: Paged<ContributionTaskRow> }
  'api/DouyinContribution/contributionInfo': {
    params: ById
    data: { info: ContributionTask; bm_list: AvatarEntry[]; contribution_list: ContributionTaskRow[] }
  }
  /** Sign-up (with a phone number) or works submission, by the fields sent. */
  'api/DouyinContribution/contributionBm': {
    params: ContributionSignUp | ContributionWorksSubmission
    data: NoData
  }
  /** Cancels the user's on-site sign-up. */
  'api/DouyinContribution/cancelTask': { params: ById; data: NoData }
  /** Withdraws the user's submitted works. */
  'api/DouyinContribution/cancelTaskZuopin': { params: ById; data: NoData }
  /**
   * The user's complaint about the verdict on their works of task `id`: `reason` (required, at
   * most 200 characters), `imgs` (JSON text of at most 3 uploaded picture addresses).
   */
  'api/DouyinContribution/complain': { params: { id: Num; reason: string; imgs: string }; data: NoData }
  /** Makes a video from the task's material; `url` is the finished clip. */
  'api/DouyinContribution/getClip': { params: ById; data: { url: string } }
  'api/DouyinContribution/mycontributionInfo': {
    params: ById
    data: { info: ContributionTask; bm_list: SignUp[] }
  }
  /** Opens a shop visit that is not open yet (status 0 → 1). */
  'api/DouyinContribution/openTask': { params: ById; data: NoData }
  /** Closes a task (status → 2). */
  'api/DouyinContribution/closeTask': { params: ById; data: NoData }
  /** Works submitted for a task; 15 a page. */
  'api/DouyinContribution/contributionVideoList': { params: { id: Num; page: Num }; data: WorksPage }
  /** Reviews a works: `status` 3 = qualified, -1 = unqualified; `id` is the works id. */
  'api/DouyinContribution/authvideo': { params: { id: Num; status: Num }; data: NoData }
  /** The prize winners in rank order; `data` is the list itself. */
  'api/DouyinContribution/contributionLukyList': { params: ById; data: Winner[] }
  /** The publisher's trend of the works' play counts. */
  'api/DouyinContribution/worksTrend': { params: ById; data: WorksTrend }
  /** The task's lazy-visit material; `drainage_id` is the shop-visit task id. */
  'api/DouyinContribution/videoList': { params: { drainage_id: Num }; data: TaskMaterial }
  'api/DouyinContribution/addVideo': { params: ClipRegistration; data: NoData }
  'api/DouyinContribution/delVideo': { params: { media_id: Num }; data: NoData }
  /** Prefill of the shop-visit form; `id` 0 for a new task, a task id to publish it again. */
  'api/DouyinContribution/getLastInfo': { params: ById; data: LastContributionInfo }
  /** Publishes a shop visit; refusal `msg` "余额不足" asks for payment first. */
  'api/DouyinContribution/addContribution': {
    params: ShopVisitPublication | ResidentStreamingPublication
    /** `id`: the new task. */
    data: { id: Num }
  }

  // Store-opening tasks ------------------------------------------------------------------------

  /** `data` is the page itself, 15 a page. */
  'api/DouyinDaikai/daikaiList': { params: HallPage; data: DaikaiTaskRow[] }
  'api/DouyinDaikai/daikaiInfo': {
    params: ById
    data: { info: DaikaiTask; bm_list: AvatarEntry[]; daikai_list: DaikaiTaskRow[] }
  }
  'api/DouyinDaikai/daikaiBm': { params: { id: Num; mobile: string }; data: NoData }
  'api/DouyinDaikai/mydaikaiInfo': { params: ById; data: { info: DaikaiTask; bm_list: SignUp[] } }
  /** Closes a store-opening task (status → 0). */
  'api/DouyinDaikai/closeTask': { params: ById; data: NoData }
  'api/DouyinDaikai/addDaikai': {
    params: {
      remuneration: Num
      desc: string
      /** Always 1. */
      is_same_city: Num
      shop_name: string
      shop_address: string
      province: string
      city: string
      shop_management_type: string
      realname: string
      mobile: string
      user_coupon_id: Num
    }
    data: NoData
  }

  // Team-up tasks ------------------------------------------------------------------------------

  'api/DouyinBoard/boardList': { params: HallPage; data: Paged<BoardTaskRow> }
  'api/DouyinBoard/boardInfo': {
    params: ById
    data: { info: BoardTask; bm_list: AvatarEntry[]; douyin_board_list: BoardTaskRow[] }
  }
  'api/DouyinBoard/boardBm': { params: { id: Num; mobile: string }; data: NoData }
  'api/DouyinBoard/myboardInfo': { params: ById; data: { info: BoardTask; bm_list: SignUp[] } }
  /** Closes a team-up task (status → 0). */
  'api/DouyinBoard/closeTask': { params: ById; data: NoData }
  'api/DouyinBoard/addBoard': {
    /**
     * `sex`: position in "不限", "男", "女"; `fsex`: position in "保密", "男", "女". The task
     * record shows both as texts.
     */
    params: {
      td_time: string
      desc: string
      shop_name: string
      shop_address: string
      shop_management_type: string
      sex: Num
      fsex: Num
      fb_fans: string
      age: string
      fage: string
      specialty: string
      companion_benefits: string
      fans: string
      province: string
      city: string
    }
    data: NoData
  }

  // Memberships --------------------------------------------------------------------------------

  'api/DouyinApply/index': { params: Application; data: NoData }
  /** The sites; `data` is the list itself. */
  'api/DouyinApply/applyList': { params: NoParams; data: Site[] }
  'api/DouyinApply/changePolicy': { params: { incentive_policy: string }; data: NoData }

  // Orders and payment -------------------------------------------------------------------------

  /** An order for the shortfall of a publication (`type` 0). */
  'api/Order/createOrder': {
    params: { money: Num; from_type: OrderSource; type: Num }
    data: { order_id: Num }
  }
  /** Signed payment parameters for an order. */
  'payment/Pay/getOrderSign': {
    params: { order_id: Num; order_type: 'wxpay' | 'alipay' }
    /** `payOrder`: `WechatPayOrder` for "wxpay", `AlipayOrder` for "alipay". */
    data: { payOrder: WechatPayOrder | AlipayOrder }
  }
  /** A withdrawal to Alipay; accepted only with `status` 1. Fields as typed, unchecked. */
  'api/WithdrawCash/sendApply': {
    /** `realname`: the Alipay account holder; `bankcard_no`: the Alipay account. */
    params: { money: string; realname: string; bankcard_no: string }
    data: NoData
  }

  // Content ------------------------------------------------------------------------------------

  /** A rules or content page as HTML. */
  'api/Page/details': { params: ById; data: { content: string } }
  /** The two talent rankings, each in rank order. */
  'api/Ranking/hotList': {
    params: NoParams
    data: { hot_star_playcount: RankingEntry[]; hot_star_taskcount: RankingEntry[] }
  }
}

export type EndpointPath = keyof Endpoints
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']
export type AnswerOf<P extends EndpointPath> = Envelope<DataOf<P>>

// Listing every key here makes a path missing from (or extra to) `Endpoints` a type error.
const endpointPathSet: Record<EndpointPath, true> = {
  'api/Home/index': true,
  'api/Moxtrel/oauthUser': true,
  'api/Sms/sendAuthCodeQzv': true,
  'api/Login/login': true,
  'api/Login/isBindMobile': true,
  'api/Login/quickLoginBindMobile': true,
  'api/Login/logout': true,
  'api/Login/isToken': true,
  'api/User/getUserInfo': true,
  'api/User/updateUserInfo': true,
  'api/User/cancelAccount': true,
  'api/User/getWalletAndCoupons': true,
  'api/User/myVideo': true,
  'api/User/updateDyimg': true,
  'api/User/upuuidFromdy': true,
  'api/User/myTask': true,
  'api/User/myTeam': true,
  'api/User/myCoupon': true,
  'api/User/userWallet': true,
  'api/User/walletLogList': true,
  'api/Notice/noticeList': true,
  'api/Notice/readNotice': true,
  'api/Notice/unreadNum': true,
  'api/user/getuuidFromdy': true,
  'api/user/getSNSUrl': true,
  'api/DouyinUser/dyUserList': true,
  'api/DouyinUser/setDefaultUser': true,
  'api/DouyinUser/delUser': true,
  'api/DouyinFollow/followList': true,
  'api/DouyinFollow/followInfo': true,
  'api/DouyinFollow/followBm': true,
  'api/DouyinFollow/myfollowInfo': true,
  'api/DouyinFollow/addFollow': true,
  'api/DouyinCross/crossList': true,
  'api/DouyinCross/crossBmDetail': true,
  'api/DouyinCross/crossBm': true,
  'api/DouyinCross/doFollow': true,
  'api/DouyinDrainage/drainageList': true,
  'api/DouyinDrainage/drainageInfo': true,
  'api/DouyinDrainage/drainageBm': true,
  'api/DouyinDrainage/mydrainageInfo': true,
  'api/DouyinDrainage/addDrainage': true,
  'api/DouyinContribution/contributionList': true,
  'api/DouyinContribution/contributionInfo': true,
  'api/DouyinContribution/contributionBm': true,
  'api/DouyinContribution/cancelTask': true,
  'api/DouyinContribution/cancelTaskZuopin': true,
  'api/DouyinContribution/complain': true,
  'api/DouyinContribution/getClip': true,
  'api/DouyinContribution/mycontributionInfo': true,
  'api/DouyinContribution/openTask': true,
  'api/DouyinContribution/closeTask': true,
  'api/DouyinContribution/contributionVideoList': true,
  'api/DouyinContribution/authvideo': true,
  'api/DouyinContribution/contributionLukyList': true,
  'api/DouyinContribution/worksTrend': true,
  'api/DouyinContribution/videoList': true,
  'api/DouyinContribution/addVideo': true,
  'api/DouyinContribution/delVideo': true,
  'api/DouyinContribution/getLastInfo': true,
  'api/DouyinContribution/addContribution': true,
  'api/DouyinDaikai/daikaiList': true,
  'api/DouyinDaikai/daikaiInfo': true,
  'api/DouyinDaikai/daikaiBm': true,
  'api/DouyinDaikai/mydaikaiInfo': true,
  'api/DouyinDaikai/closeTask': true,
  'api/DouyinDaikai/addDaikai': true,
  'api/DouyinBoard/boardList': true,
  'api/DouyinBoard/boardInfo': true,
  'api/DouyinBoard/boardBm': true,
  'api/DouyinBoard/myboardInfo': true,
  'api/DouyinBoard/closeTask': true,
  'api/DouyinBoard/addBoard': true,
  'api/DouyinApply/index': true,
  'api/DouyinApply/applyList': true,
  'api/DouyinApply/changePolicy': true,
  'api/Order/createOrder': true,
  'payment/Pay/getOrderSign': true,
  'api/WithdrawCash/sendApply': true,
  'api/Page/details': true,
  'api/Ranking/hotList': true,
}

/** Every ordinary endpoint path. */
export const ENDPOINT_PATHS: readonly EndpointPath[] = Object.freeze(Object.keys(endpointPathSet) as EndpointPath[])

// ---------------------------------------------------------------------------------------------
// Multipart uploads

/**
 * Multipart uploads: the file goes in the part "file"; `fields` are the other form fields, sent
 * before the file (the service reads the token before it takes the file); `answer` is the whole
 * answer body.
 */
export interface UploadEndpoints {
  /** A picture of the signed-in user; `data.url` is the stored picture's address. */
  'api/UpFiles/upload': { fields: WithToken; answer: UploadEnvelope }
  /** The signed-in user's avatar. */
  'api/User/uploadAvatar': { fields: WithToken; answer: UploadEnvelope }
  /** A lazy-visit clip of the signed-in user into object storage; `data` is the clip record to register. */
  'api/Alioss/upload': { fields: WithToken; answer: Envelope<Clip> }
}

export type UploadPath = keyof UploadEndpoints
export type UploadFieldsOf<P extends UploadPath> = UploadEndpoints[P]['fields']
export type UploadAnswerOf<P extends UploadPath> = UploadEndpoints[P]['answer']

const uploadPathSet: Record<UploadPath, true> = {
  'api/UpFiles/upload': true,
  'api/User/uploadAvatar': true,
  'api/Alioss/upload': true,
}

/** Every upload path. */
export const UPLOAD_PATHS: readonly UploadPath[] = Object.freeze(Object.keys(uploadPathSet) as UploadPath[])

// ---------------------------------------------------------------------------------------------
// Event streams

/**
 * Server-Sent Events streams: a form-encoded POST with the login token in the body (never in
 * the address), answered with `text/event-stream`, or with the ordinary envelope when refused
 * (`status` -1: not signed in). `events` names each event and the JSON its `data` line carries.
 */
export interface StreamEndpoints {
  /** The user's unread notices: sent at once, then whenever they change. */
  'api/Notice/stream': { fields: WithToken; events: { unread: { unread: number; latest: number } } }
}

export type StreamPath = keyof StreamEndpoints
export type StreamEventsOf<P extends StreamPath> = StreamEndpoints[P]['events']

// ---------------------------------------------------------------------------------------------
// Pages the service serves

/**
 * Pages and files the service serves for browsers and other apps, with their query fields. The
 * app never requests them itself; it builds their addresses into a share, a plugin option or
 * the clipboard.
 */
export interface ServedPages {
  /** The invitation page, under the service's web address; `invite_code` = the inviter's member number. */
  'wx/Login/inviteRegister': { query: { invite_code: Num } }
  /** The share page of a shop-visit task, under the base URL. */
  'wx/task/detail': { query: { id: Num } }
  /** The picture of the floating return button, under the base URL. */
  'public/backToAPP.png': { query: NoParams }
  /** Web upload of lazy-visit material, under the web address; the task id follows as `/<id>`. */
  'admin/moxtrel/video/id': { query: NoParams }
}

export type ServedPagePath = keyof ServedPages

const servedPageSet: Record<ServedPagePath, true> = {
  'wx/Login/inviteRegister': true,
  'wx/task/detail': true,
  'public/backToAPP.png': true,
  'admin/moxtrel/video/id': true,
}

/** Every served page path. */
export const SERVED_PAGE_PATHS: readonly ServedPagePath[] = Object.freeze(Object.keys(servedPageSet) as ServedPagePath[])
