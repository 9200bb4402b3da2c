/** The city as publish requests send it: its first "市" removed ("杭州市" → "杭州"). */
export function requestCity(city: string): string {
  return city.replace('市', '')
}
