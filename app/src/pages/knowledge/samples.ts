/** The sample content of the school pages: eight categories of six placeholder items each. */
export const CATEGORIES = ['重要提醒', '深度解析', '上热门', '涨粉破播', '直播问题', '垂直定位', '权重问题', '账号打造'] as const

export interface SampleItem {
  id: number
  name: string
  picture: string
  price: number
}

/** Category n (from 0) holds the ids (n+1)1 … (n+1)6. */
export function sampleItems(category: number, pictureBase: string): SampleItem[] {
  return Array.from({ length: 6 }, (_, i) => ({
    id: (category + 1) * 10 + i + 1,
    name: '标题',
    picture: `${pictureBase}static/icon/logo108.png`,
    price: 9.9,
  }))
}

/** The sample article: paragraphs of plain text. */
export const SAMPLE_ARTICLE = [
  '这是Vennora学堂的示例文章，正文内容将在课程上线后更新。',
  '想让作品上热门，先把账号定位做清楚：内容垂直、封面统一、发布时间稳定。',
  '直播前准备好话术和福利节奏，开播后及时回复评论，留住进入直播间的观众。',
]
