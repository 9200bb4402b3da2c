/** The fixed choices of the publishing forms, which the service checks publications against. */

/** The business types, in the forms' order (shop visit, store opening, team-up). */
export const BUSINESS_TYPES = [
  '餐饮住宿',
  '蛋糕鲜花',
  '景区乐园',
  '健身电玩',
  '休闲娱乐',
  '中医保健',
  '足疗按摩',
  '温泉洗浴',
  '丽人美妆',
  '房产宅配',
  '汽车销售',
  '汽修养护',
  '洗车美车',
  '商业其它',
] as const

/** The names of a warm-up task. */
export const WARM_UP_TITLES = ['看我直播赚赏金', '看我作品赚赏金', '看我主页赚赏金'] as const

/** What a team-up seeks (`desc`) and the partner's skill (`specialty`). */
export const TEAM_UP_PURPOSES = ['同行达人', '拍摄助理', '出镜主播', '带教老师'] as const
export const TEAM_UP_SKILLS = ['可出镜', '口才好', '懂摄影', '善合拍', '经验多', '爱学习', '形象佳'] as const

/** A team-up's sexes travel as positions: the partner's (`sex`) in the first list, the publisher's (`fsex`) in the second. */
export const PARTNER_SEXES = ['不限', '男', '女'] as const
export const PUBLISHER_SEXES = ['保密', '男', '女'] as const
