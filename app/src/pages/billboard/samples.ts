/** The fixed sample of the talent billboard and its profile page; neither asks the service. */

export interface SampleTalent {
  nickname: string
  /** Followers as shown ("126.8w"). */
  fans: string
  /** Growth value. */
  growth: number
}

export const SAMPLE_TALENTS: readonly SampleTalent[] = [
  { nickname: '城南探店小队', fans: '126.8w', growth: 9860 },
  { nickname: '一口吃遍淄博', fans: '98.3w', growth: 9412 },
  { nickname: '阿澈的日常', fans: '87.1w', growth: 8875 },
  { nickname: '夜市霸王花', fans: '64.5w', growth: 8203 },
  { nickname: '米粒爱烘焙', fans: '52.9w', growth: 7741 },
  { nickname: '老周钓鱼记', fans: '41.2w', growth: 7096 },
  { nickname: '小鹿跳舞中', fans: '33.7w', growth: 6538 },
  { nickname: '山野露营家', fans: '27.4w', growth: 5920 },
  { nickname: '程序员阿飞', fans: '19.6w', growth: 5187 },
  { nickname: '花花的穿搭', fans: '12.3w', growth: 4605 },
]

export interface SampleStat {
  label: string
  value: string
}

/** The sample profile: its counters and its videos. */
export const SAMPLE_PROFILE = {
  nickname: '城南探店小队',
  signature: '每天一家好店，带你吃遍整座城',
  counters: [
    { label: '获赞', value: '1086.2w' },
    { label: '粉丝', value: '126.8w' },
    { label: '作品', value: '412' },
    { label: '赞粉比', value: '8.6' },
  ] as readonly SampleStat[],
  videos: [
    { title: '藏在老巷子里的烧烤，排队两小时', plays: '86.4w', tone: '#FF8A3D' },
    { title: '人均30吃到扶墙出的自助', plays: '52.1w', tone: '#FF5A36' },
    { title: '凌晨四点的早市有多热闹', plays: '47.9w', tone: '#FFB020' },
    { title: '这家面馆开了三十年', plays: '33.6w', tone: '#F5472E' },
  ] as const,
}

/** The profile page's cards of figures by their titles, in screen order: today's, then yesterday's. */
export const SAMPLE_FIGURES: Readonly<Record<string, readonly SampleStat[]>> = {
  今日数据: [
    { label: '新增粉丝', value: '+3,281' },
    { label: '新增点赞', value: '+5.2w' },
    { label: '新增评论', value: '+1,904' },
  ],
  昨日概况: [
    { label: '播放量', value: '312.5w' },
    { label: '点赞数', value: '18.7w' },
    { label: '分享数', value: '9,860' },
    { label: '发布作品', value: '3' },
  ],
}
