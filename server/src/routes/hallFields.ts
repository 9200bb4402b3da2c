/** Parameters of the browsing endpoints: a hall page and a city. */
import { Type } from '@sinclair/typebox'

/** A page number from 1; absent = 1. */
export const HallPageNumber = Type.Optional(Type.String({ title: '页码', pattern: '^[1-9]\\d{0,4}$', errorMessage: '页码不正确' }))

/** A city name as the client sends it ("淄博", "淄博市"); "" or absent = every city. */
export const HallCity = Type.Optional(
  Type.String({ title: '城市', maxLength: 32, pattern: '^[^\\u0000-\\u001f<>]*$', errorMessage: '城市名称不正确' }),
)
