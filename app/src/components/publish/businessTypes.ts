/** The business types the shop-visit, store-opening and team-up forms offer, in this order. */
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

/** The city as publish requests send it: its first "市" removed ("杭州市" → "杭州"). */
export function requestCity(city: string): string {
  return city.replace('市', '')
}
