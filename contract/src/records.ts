/**
 * Records that the marketplace service sends and the client shows.
 *
 * Field names are the service's own (lower case with underscores) and travel unchanged.
 * Ids, counts, flags, status codes and amounts are `Num`: a number or its digit text.
 * Amounts are yuan as decimals. Dates and times are display texts made by the service; the
 * client does no date arithmetic on them. Fields typed `JsonText` hold a JSON array as text.
 */
import type { Num } from './envelope.js'

/** A JSON array written as text ("[]" when empty; some fields may also be ""). */
export type JsonText = string

/** A yes/no value as sent: 0/1 (number or text) or a boolean; any truthy value is yes. */
export type Flag = Num | boolean

/** `role` of a user: 0 = ordinary user, 1 = talent member ("zo达人"), 3 = site member ("zo站点"). */
export type Role = Num

/** Order source, also the `type` of the wallet-and-coupons call and a wallet entry's `from_type`. */
export type OrderSource = 'contribution' | 'follow' | 'drainage' | 'open' | 'friend' | 'car'

/** Task kind key of the user's task lists (`task_type`). */
export type TaskTypeKey = 'contribution' | 'daikai' | 'follow' | 'drainage' | 'board' | 'cross'

// ---------------------------------------------------------------------------------------------
// Users and short-video accounts

/** The signed-in user (`api/User/getUserInfo`). */
export interface UserRecord {
  avatar: string
  /** Empty text when the user has not set one. */
  nickname: string
  role: Role
  /** Wallet balance, yuan ("Vennora币"). */
  wallet: Num
  coupon_count: Num
  /** Team size; meaningful for talent members. */
  team_num: Num
  /** The user's member number ("Vennora号"), also the invitation code. */
  invite_code: Num
  mobile: string
  /** A site member's policy for recommended merchants, free text. */
  incentive_policy: string
}

/** A short-video account as shown beside a task or in the header: picture and name. */
export interface DyUserInfo {
  avatar: string
  nickname: string
}

/** A short-video account bound to the user. */
export interface BoundAccount extends DyUserInfo {
  /** The service's id of the binding; sent back as `dy_user_id`. */
  id: Num
  /** The account's short-video user id; 0 = not known yet, the profile link is still needed. */
  uuid: Num
  /** 1 = the authorization has expired and must be renewed. */
  is_expires: Num
  /** Truthy for the default account, the one tasks use. */
  login_status: Flag
}

/** The user's default account as `api/Login/isToken` gives it. */
export interface DefaultAccount {
  nickname: string
  /** The account's region; an empty `province` means no region is known. */
  province: string
  city: string
  /** Portrait picture URLs of the user's profile (team-up publishing); "" when none. */
  imgs: JsonText
}

// ---------------------------------------------------------------------------------------------
// Home tab content

/** The notice line's content. */
export interface Notice {
  content: string
}

export interface Banner {
  /** Picture URL. */
  cover_path: string
}

// ---------------------------------------------------------------------------------------------
// People around a task

/** A participant on a participant screen: only the picture shows. */
export interface AvatarEntry {
  avatar: string
}

/** A participant row on a publisher's screen. */
export interface Participant {
  avatar: string
  nickname: string
  /** When the participant signed up or took part. */
  bm_time: string
}

/** A sign-up row with a phone number (shop visit, store opening, team-up). */
export interface SignUp extends Participant {
  mobile: string
}

// ---------------------------------------------------------------------------------------------
// Follow task (family DouyinFollow)

/** A follow task as list rows carry it (`followList`, `relevant_follow`). */
export interface FollowTaskRow {
  id: Num
  title: string
  /** Reward per participant. */
  follow_money: Num
  current_bm_num: Num
  total_bm_num: Num
  /** 1 = the user has taken part. */
  is_bm: Num
  /** 0 = open, 1 = ended. */
  status: Num
  /** Sign-up deadline. */
  bm_time: string
  /** Publisher's picture and name. */
  avatar: string
  nickname: string
}

/** A follow task in full (`info` of the detail answers). */
export interface FollowTask extends FollowTaskRow {
  /** Start of sign-up. */
  add_time: string
  /** 0 = followers from anywhere, 1 = only from the task's city. */
  is_same_city: Num
  /** Minimum followers and works of a participant's account; 0 = any. */
  fans_num: Num
  zuopin_num: Num
  /** The publisher's short-video account, the one to follow. */
  dy_user_info: DyUserInfo
  /** The link opened in the short-video app to do the task. */
  zuopin_link: string
  /** Tasks the publisher has published. */
  task_num: Num
}

// ---------------------------------------------------------------------------------------------
// Mutual-follow car (family DouyinCross)

/** A mutual-follow car (rows of `crossList`, `cross_info` of the car answer). */
export interface CrossCar {
  id: Num
  title: string
  /** 0 = waiting for riders, 1 = departed. */
  status: Num
  /** Riders needed for departure. */
  num: Num
  /** Seats still free. */
  surplus_num: Num
  /** Riders so far. */
  u_list: AvatarEntry[]
  /** Milliseconds left until departure, fed to the count-down as its time; 0 once departed. */
  end_time: Num
}

/** A fellow rider to follow after departure. */
export interface CarRider {
  /** The service's id of the rider's bound account; sent back as `target_dy_user_id`. */
  id: Num
  /** The rider's short-video user id, opened as a profile. */
  uuid: Num
  avatar: string
  nickname: string
  /** 0 = not yet followed, 1 = followed and being verified. */
  status: Num
}

// ---------------------------------------------------------------------------------------------
// Warm-up task (family DouyinDrainage)

/** A warm-up task as list rows carry it (`drainageList`, `relevant_drainage`). */
export interface DrainageTaskRow {
  id: Num
  title: string
  /** Reward per participant. */
  drainage_money: Num
  current_bm_num: Num
  total_bm_num: Num
  /** Places left. */
  surplus_num: Num
  /** 1 = the user has taken part. */
  is_bm: Num
  /** 0 = open, 1 = ended. */
  status: Num
  /** Sign-up deadline. */
  end_time: string
  avatar: string
  nickname: string
}

/** A warm-up task in full. The detail answer carries the publisher's account beside `info`. */
export interface DrainageTask extends DrainageTaskRow {
  start_time: string
  /** The live room, works or profile link opened in the short-video app. */
  zuopin_link: string
  task_num: Num
}

// ---------------------------------------------------------------------------------------------
// Shop-visit task (family DouyinContribution): `type` 0 shop visit proper, 1 resident streaming

/** One goods entry of `td_goods_info`. */
export interface GoodsEntry {
  goods_name: string
  goods_content: string
  /** Commission, yuan. */
  cps: Num
}

/** One prize tier of `billing_details`: entry i is the prize of rank i + 1. */
export interface PrizeTier {
  val: Num
}

/** The on-site visit of a shop visit. */
export interface OnSiteVisit {
  /** Participants signed up. */
  bm_num: Num
  td_fans_num: Num
  td_zuopin_num: Num
  /** Visiting time, free text. */
  td_time: string
}

/** The lazy visit of a shop visit (video made from the publisher's material). */
export interface LazyVisit {
  bm_num: Num
  /** Minimum followers and works; "" = no limit. */
  lazy_fans_num: Num
  lazy_zuopin_num: Num
}

/** A shop-visit task as cards carry it (`contributionList`, `contribution_list`). */
export interface ContributionTaskRow {
  id: Num
  /** 0 = shop visit, 1 = resident streaming. */
  type: Num
  /** "探店" or "驻播"; cards pick badge and reward line by this text. */
  type_name: string
  /** 0 = not open yet, 1 = open, 2 = ended. */
  status: Num
  shop_name: string
  /** Business type, one of the publishing form's list. */
  shop_management_type: string
  /** 0 = equal reward, 1 = tiered reward. */
  reward_type: Num
  /**
   * Reward per person (equal reward), first prize (tiered reward) or fee per broadcast
   * (resident streaming); 0 with the equal reward = a gift in the shop instead of money.
   */
  money_reward: Num
  /** 1 = the on-site visit is offered. */
  is_approach_shop: Num
  td_person_num: Num
  /** On-site sign-ups. */
  td_bm_count: Num
  /** 1 = the lazy visit is offered. */
  is_lazy_shop: Num
  lazy_bm_count: Num
  /** Resident streaming sign-ups. */
  bm_count: Num
  /** End of the task. */
  end_time: string
  resident_begin_time: string
  avatar: string
  nickname: string
}

/** A shop-visit task in full (`info` of the participant and publisher detail answers). */
export interface ContributionTask extends ContributionTaskRow {
  shop_address: string
  /** The store works are to be linked to; "" = none. */
  relation_shop_name: string
  /** Equal reward: amount per rewarded participant and number rewarded. */
  equal_money: Num
  equal_num: Num
  /** Prize tiers (`PrizeTier[]`). */
  billing_details: JsonText
  /** Promoted goods (`GoodsEntry[]`); "[]" = brand promotion only. */
  td_goods_info: JsonText
  /** Publication time. */
  add_time: string
  /** Deadline for works submission. */
  join_end_time: string
  /** Participants who have submitted works. */
  tg_num_total: Num
  /** Required video length, seconds. */
  zuopin_time: Num
  /** Optional works requirements; "" = not set. */
  video_requirements: string
  requirement_title: string
  requirement_topic: string
  requirement_bg_music: string
  requirement_bullet_chat: string
  requirement_account: string
  /** Remarks; "" = none. */
  task_mark: string
  td_data: OnSiteVisit
  lazy_data: LazyVisit
  /** 1 = participants from the task's city only, 0 = any region. */
  is_same_city: Num
  /** Gifts for on-site participants; "" = none. */
  other_benefits: string
  /** Pictures of the shop (URLs); "" = none. */
  imgs: JsonText
  /** Resident streaming: fee per broadcast, hours per broadcast. */
  resident_money_reward: Num
  resident_live_time: Num
  /** Resident streaming: requirements on the host. */
  resident_sex: string
  age_area: string
  resident_fans_num: Num
  resident_specialty: string
  /** Resident streaming sign-ups. */
  bm_num: Num
  /**
   * The user's state in this task: 0 = not signed up, 1 = signed up, 2 = works submitted and
   * under review, 3 = completed, -1 = works rejected.
   */
  bm_status: Num
  /** The user's reward once completed; null while there is none. */
  bm_info: { money: Num } | null
  /** The complaint about the user's works: 0 none, 1 under review ("申诉处理中"), 2 upheld ("申诉成功"), 3 refused ("申诉未通过"). */
  complaint_status?: Num
  /** 1 while the user may complain about the verdict on their works ("申诉"). */
  can_complain?: Num
  /** The merchant's phone number, shown to a signed-up user. */
  mobile: string
  /** The signed-in user's own phone number, offered at sign-up. */
  login_mobile: string
  /** Name of the publisher's site, the share title's prefix; "" = the app name. */
  site_name: string
  dy_user_info: DyUserInfo
  task_num: Num
}

/**
 * The terms of a shop visit that publishing again takes over from an earlier task
 * (`api/DouyinContribution/getLastInfo` with an id).
 */
export interface ContributionTerms {
  td_goods_info: JsonText
  reward_type: Num
  equal_money: Num
  equal_num: Num
  billing_details: JsonText
  is_same_city: Num
  zuopin_time: Num
  zuopin_retain_time: Num
  td_fans_num: Num
  td_zuopin_num: Num
  td_person_num: Num
  other_benefits: string
  video_requirements: string
  requirement_title: string
  requirement_topic: string
  requirement_bg_music: string
  requirement_bullet_chat: string
  requirement_account: string
  is_approach_shop: Num
  is_lazy_shop: Num
}

/** A submitted works of a shop visit (works ranking and showcase). */
export interface WorksEntry {
  /** The works record's id (reviewed by it). */
  id: Num
  zuopin_link: string
  cover: string
  /** The participant who submitted it. */
  avatar: string
  nickname: string
  play_count: Num
  /** Reward granted, yuan; 0 = none. */
  money: Num
  /** 2 = awaiting review, 3 = qualified, -1 = unqualified. */
  status: Num
}

/** A prize winner of a shop visit, in rank order. */
export interface Winner {
  avatar: string
  nickname: string
  /** Plays of the winning works. */
  zuopin_play_num: Num
  /** The winner's short-video user id. */
  uuid: Num
}

/**
 * The play counts of a shop visit's works over time, for its publisher: `times` are the sample
 * moments (milliseconds since the epoch, oldest first); `total` and each works' `plays` hold one
 * value per moment (null where that works had no sample).
 */
export interface WorksTrend {
  times: number[]
  total: number[]
  top: { name: string; plays: (number | null)[] }[]
}

/** A video clip of lazy-visit material. */
export interface Clip {
  /** The stored clip's address. */
  url: string
  /** Its id for deletion. */
  media_id: Num
}

/** The material of a shop visit, one clip list per scene. */
export interface SceneClips {
  scene1: Clip[]
  scene2: Clip[]
  scene3: Clip[]
  scene4: Clip[]
  scene5: Clip[]
}

/** The material as `videoList` answers it: the scenes, and whether the caller may change them. */
export interface TaskMaterial extends SceneClips {
  /** 1 when the caller published the task (uploads and deletions are theirs), else 0. */
  is_owner: Num
}

// ---------------------------------------------------------------------------------------------
// Store-opening task (family DouyinDaikai)

/** A store-opening task as cards carry it (`daikaiList`, `daikai_list`). */
export interface DaikaiTaskRow {
  id: Num
  shop_name: string
  shop_management_type: string
  current_bm_num: Num
  /** Fee for the work, settled offline. */
  remuneration: Num
  /** Extra reward; shown only when above 0. */
  money_reward: Num
  /** Publication time. */
  add_time: string
  avatar: string
  nickname: string
}

/** A store-opening task in full. */
export interface DaikaiTask extends DaikaiTaskRow {
  title: string
  shop_address: string
  /** Sign-up deadline. */
  bm_time: string
  /** Further work beyond the basic task; "" = none. */
  desc: string
  /** Above 0 = the user has signed up. */
  is_bm: Num
  /** 1 = open, 0 = ended. */
  status: Num
  login_mobile: string
  dy_user_info: DyUserInfo
  task_num: Num
}

// ---------------------------------------------------------------------------------------------
// Team-up task (family DouyinBoard)

/** A team-up task as cards carry it (`boardList`, `douyin_board_list`). */
export interface BoardTaskRow {
  id: Num
  /** The partner sought ("同行达人", "拍摄助理", "出镜主播", "带教老师"). */
  desc: string
  /** The publisher's name and picture. */
  nickname: string
  avatar: string
  current_bm_num: Num
  /** Publication time. */
  add_time: string
}

/** A team-up task in full. */
export interface BoardTask extends BoardTaskRow {
  /** The publisher's own sex, age and followers, as display texts. */
  fsex: string
  fage: string
  fb_fans: string
  /** The publisher's city. */
  city: string
  /** The publisher's photos (URLs); "" = none. */
  imgs: JsonText
  /** Minimum followers of the partner. */
  fans: Num
  /** Required sex, age range and skills of the partner, as display texts. */
  sex: string
  age: string
  specialty: string
  /** Gifts for the partner; "" = none. */
  companion_benefits: string
  /** Optional shop visit together; the section shows only when all four are set (not "" or 0). */
  td_time: Num
  shop_name: string
  shop_address: string
  shop_management_type: string
  /** 1 = the user has signed up. */
  is_bm: Num
  /** 1 = open, 0 = ended. */
  status: Num
  login_mobile: string
}

// ---------------------------------------------------------------------------------------------
// The user's own tasks and works

/** Card fields of the user's task lists (`api/User/myTask`), by kind key. */
export interface MyTaskRows {
  contribution: {
    id: Num
    type_name: string
    shop_name: string
    reward_type: Num
    money_reward: Num
    end_time: string
  }
  drainage: {
    id: Num
    title: string
    current_bm_num: Num
    total_bm_num: Num
    drainage_money: Num
    end_time: string
  }
  follow: {
    id: Num
    title: string
    current_bm_num: Num
    total_bm_num: Num
    follow_money: Num
    end_time: string
  }
  /** `bm_time`: when the user boarded. */
  cross: { id: Num; title: string; bm_time: string }
  board: { id: Num; desc: string; bm_time: string }
  daikai: { id: Num; title: string; remuneration: Num; bm_time: string }
}

/** A row of the user's task lists; which form it has follows the `task_type` asked for. */
export type MyTaskRow = MyTaskRows[TaskTypeKey]

/** One of the user's own works on the short-video platform. */
export interface OwnWorks {
  title: string
  share_url: string
  /** The works' id on the short-video platform. */
  item_id: string
  cover: string
  statistics: { play_count: Num; digg_count: Num; comment_count: Num }
}

// ---------------------------------------------------------------------------------------------
// Wallet and coupons

/** A coupon. */
export interface Coupon {
  id: Num
  /** 2 = free-publishing coupon; any other value = fee-deduction coupon. */
  coupon_type: Num
  /** Deduction, yuan. */
  cut_money: Num
  name: string
  /** Last day of validity. */
  end_time: string
  /** The kind the coupon applies to, shown as received. */
  task_type: string | number
}

/** A coupon of the coupon screen; `coupon_type` is its kind as shown ("抵扣券", "免单券"). */
export interface CouponListEntry extends Omit<Coupon, 'coupon_type'> {
  coupon_type: string | number
}

/** An income or expense entry of the wallet log. */
export interface WalletLogEntry {
  id: Num
  remark: string
  add_time: string
  /** Amount, yuan, without sign; the tab gives the sign. */
  money: Num
  /** An `OrderSource`, or another origin. */
  from_type: string
  /** The task the entry belongs to; 0 or less = none. */
  task_id: Num
}

/** A notice of something that happened to the user's work or money. */
export interface UserNotice {
  id: Num
  title: string
  content: string
  /** The app page a tap opens ("/pages/…"); empty for none. */
  link: string
  add_time: string
  /** 1 once read. */
  is_read: Num
}

/** WeChat Pay order information as the signature call answers it. */
export interface WechatPayOrder {
  apiKey: string
  nonceStr: string
  package: string
  mchId: string
  orderId: string
  timeStamp: Num
  sign: string
}

/** Alipay order information: the signed order text, handed to the provider unchanged. */
export type AlipayOrder = string

// ---------------------------------------------------------------------------------------------
// Members, rankings and content

/** A talent in the data rankings. */
export interface RankingEntry {
  avatar: string
  nickname: string
  /** The talent's short-video user id. */
  uuid: Num
}

/** A member of a talent member's team. */
export interface TeamMember {
  avatar: string
  username: string
  /** Registration time. */
  reg_time: string
}

/** A site (a site member's listing). */
export interface Site {
  shop_name: string
  /** Contact person. */
  realname: string
  mobile: string
  /** Reward for recommended merchants. */
  incentive_policy: string
}

/** A membership application as a talent member (`type` 1). */
export type TalentApplication = {
  type: 1
  province: string
  /** Without its first "市". */
  city: string
  weichat: string
}

/** A membership application as a site member (`type` 3). */
export type SiteApplication = {
  type: 3
  province: string
  /** Without its first "市". */
  city: string
  /** The site's name. */
  shop_name: string
  realname: string
  mobile: string
  /** Address of the uploaded business-licence picture. */
  business_license: string
  incentive_policy: string
}

/** A membership application; the service reviews it and sets the role. */
export type Application = TalentApplication | SiteApplication
