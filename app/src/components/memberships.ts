/** The memberships one can apply for, as their pages describe them: what they bring and who may apply. */
export interface Membership {
  heading: string
  lead: string
  /** "会员权益" */
  benefits: readonly string[]
  /** "申请条件" */
  conditions: readonly string[]
}

export const MEMBERSHIPS = {
  site: {
    heading: 'zo站点',
    lead: '成为zo站点，连接同城商家与达人，拓展本地生意。',
    benefits: [
      '站点信息展示在站点列表中，同城商家可直接联系对接团购上架',
      '可设置商家推荐政策，接受zo达人推荐的商家',
      '获得平台的商家资源与运营支持',
    ],
    conditions: ['具有合法经营资质，可提供有效的营业执照', '提供站点名称、所在城市、联系人及联系电话', '通过平台审核后即可上线'],
  },
  star: {
    heading: 'zo达人',
    lead: '成为zo达人，组建自己的团队，推荐商家赚取佣金。',
    benefits: [
      '专属Vennora号，可作为邀请码邀请好友加入自己的团队',
      '团队成员在平台完成任务，达人可获得相应的团队奖励',
      '可向同城站点推荐商家，推荐成功后按站点的奖励政策获得佣金',
      '优先参与平台的探店、驻播等高奖励任务',
    ],
    conditions: ['已完成手机号注册并授权至少一个斗音账号', '账号状态正常，无违规记录', '提交所在城市与微信号，通过平台审核'],
  },
} satisfies Record<string, Membership>
