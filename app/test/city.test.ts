/*
 * Checks the city table and its search, the picker page built on them, the look-up of a city by
 * coordinates, and the browser versions of location and authorization. The picker hands typed text
 * to the search and reports the result as scroll targets, which the tests collect, and it
 * announces a picked city as an event on the host. Its tests run on fake timers. The authorization
 * tests answer dialogs in the shared `overlays.sheets` list one after another, so a dialog left
 * open would leak into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import readings from '../src/cities/readings.json'
import { allCities, AZ, cityData, findCity, HOT_CITIES } from '../src/cities'
import { nearestCity } from '../src/cities/nearest'
import { createDyAuth, SANDBOX_ACCOUNTS_PATH, SANDBOX_NEW_ACCOUNT_PATH } from '../src/host/browser/dyAuth'
import { createLocation, wgs84ToGcj02 } from '../src/host/browser/location'
import { overlays } from '../src/host/browser/overlays'
import type { Network } from '../src/host/types'
import { createCityPicker, type ScrollTarget } from '../src/pages/citySelect/cityPicker'
import { createFakeHost, flush } from './fakeHost'

const byName = (name: string) => allCities().find((city) => city.name === name)

describe('city table', () => {
  it('groups every city under the first letter of its reading, letters in order', () => {
    expect([...AZ]).toEqual([...AZ].sort())
    // Objects keep string keys in insertion order, so this also proves that the groups were built
    // in display order. A letter without cities must not appear in `AZ`, as the size check below
    // demands.
    expect(Object.keys(cityData)).toEqual([...AZ])
    for (const letter of AZ) {
      const group = cityData[letter] ?? []
      expect(group.length).toBeGreaterThan(0)
      for (const city of group) expect(city.pinyin[0]).toBe(letter.toLowerCase())
    }
  })

  it('holds lower-case readings and unique six-digit division codes', () => {
    const cities = allCities()
    for (const city of cities) {
      expect(city.pinyin).toMatch(/^[a-z]+$/)
      // The codes end in 00, which admits provinces' municipalities such as 110000 and prefectures
      // such as 222400 but rejects a district code such as 110101.
      expect(String(city.code)).toMatch(/^[1-6]\d{3}00$/)
    }
    // A set drops duplicates, so equal sizes mean that no code or name occurs twice. The picker
    // scrolls to a city by its code, which therefore has to be unique.
    expect(new Set(cities.map((c) => c.code)).size).toBe(cities.length)
    expect(new Set(cities.map((c) => c.name)).size).toBe(cities.length)
  })

  it('lists municipalities and prefectures by their own names, none of the placeholder groups', () => {
    expect(byName('北京市')?.code).toBe(110000)
    expect(byName('重庆市')?.code).toBe(500000)
    expect(byName('延边朝鲜族自治州')?.code).toBe(222400)
    expect(byName('阿拉善盟')).toBeDefined()
    expect(byName('台北市')).toBeUndefined()
    expect(allCities().filter((c) => /市辖区|直辖|^县$/.test(c.name))).toEqual([])
  })

  it.each(Object.entries(readings))('reads %s as %s', (name, pinyin) => {
    // A name in the readings file that is missing from the table yields `undefined` and fails here
    // too, so a misspelt entry cannot go unnoticed.
    expect(byName(name)?.pinyin).toBe(pinyin)
  })

  it('has every hot city in the table with the same code', () => {
    for (const hot of HOT_CITIES) expect(byName(hot.name)?.code).toBe(hot.code)
  })
})

describe('city search', () => {
  // Several rows are names whose characters have more than one reading, such as 重庆 (chongqing, not
  // zhongqing) and 六安 (luan). 苏州 and 宿州 are both read suzhou: the letters find 苏州市, and 宿州市 has to
  // be searched by its characters.
  it.each([
    ['zibo', '淄博市'],
    ['ZiBo', '淄博市'],
    ['淄', '淄博市'],
    ['chongq', '重庆市'],
    ['xiamen', '厦门市'],
    ['luan', '六安市'],
    ['bengbu', '蚌埠市'],
    ['suzhou', '苏州市'],
    ['宿州', '宿州市'],
    ['苏州', '苏州市'],
  ])('%s finds %s', (text, name) => {
    expect(findCity(text)?.name).toBe(name)
  })

  // Matching starts at the beginning of the name or reading, so 博市 does not find 淄博市. Blank text
  // needs its own guard, since an empty string is a prefix of every name.
  it.each([['博市'], ['iboshi'], ['京'], [''], ['   '], ['zzzz']])('%j finds nothing', (text) => {
    expect(findCity(text)).toBeNull()
  })

  it('takes the first match in display order', () => {
    const first = allCities().find((c) => c.pinyin.startsWith('zh'))
    expect(findCity('zh')).toEqual(first)
  })
})

describe('city picker', () => {
  let scrolls: ScrollTarget[]
  let fake: ReturnType<typeof createFakeHost>
  let picker: ReturnType<typeof createCityPicker>

  beforeEach(() => {
    vi.useFakeTimers()
    scrolls = []
    fake = createFakeHost()
    // The picker does not scroll by itself; it passes a target to this callback, and collecting
    // the targets replaces a real list.
    picker = createCityPicker(fake.host, (target) => scrolls.push(target))
    picker.load({ city: '淄博市' })
  })
  afterEach(() => vi.useRealTimers())

  it('takes the current city from its query', () => {
    expect(picker.currentCity.value).toBe('淄博市')
  })

  it('searches once, 500 ms after the last change of the text', () => {
    for (const text of ['s', 'sh', 'sha', 'shan']) {
      picker.search(text)
      vi.advanceTimersByTime(300)
    }
    expect(scrolls).toEqual([])
    // The loop has already let 300 ms pass since the last change, so this reaches 499 ms and the
    // next step exactly 500. The 300 ms gaps inside the loop are too short for an earlier search
    // to start.
    vi.advanceTimersByTime(199)
    expect(scrolls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(scrolls).toEqual([{ code: findCity('shan')?.code }])
    vi.advanceTimersByTime(5000)
    expect(scrolls).toHaveLength(1)
  })

  it('scrolls back to the top at once when the text is cleared, dropping a pending search', () => {
    picker.search('zibo')
    picker.search('')
    // No time has passed yet, so the scroll to the top does not wait for the 500 ms. The 'zibo'
    // search still pending must be cancelled, or it would add a second target below.
    expect(scrolls).toEqual([{ top: true }])
    vi.advanceTimersByTime(1000)
    expect(scrolls).toEqual([{ top: true }])
  })

  it('leaves the list where it is without a match', () => {
    picker.search('博市')
    vi.advanceTimersByTime(500)
    expect(scrolls).toEqual([])
  })

  it('highlights a tapped letter for 2 seconds, moving the highlight on a new tap', () => {
    const b = AZ.indexOf('B')
    const x = AZ.indexOf('X')
    picker.tapLetter(b)
    expect(scrolls).toEqual([{ letter: 'B' }])
    expect(picker.highlighted.value).toBe(b)
    vi.advanceTimersByTime(1500)
    picker.tapLetter(x)
    expect(picker.highlighted.value).toBe(x)
    // The first tap's timer would run out 500 ms after the second tap. Still being lit at 1999 ms
    // proves that the new tap cancelled it and started a full 2 seconds.
    vi.advanceTimersByTime(1999)
    expect(picker.highlighted.value).toBe(x)
    vi.advanceTimersByTime(1)
    expect(picker.highlighted.value).toBeNull()
  })

  it('tells the home tab the picked name with its suffix and goes back', () => {
    const heard: unknown[] = []
    fake.host.events.on('cityChange', (payload) => heard.push(payload))
    picker.pick('上海市')
    expect(heard).toEqual([{ city: '上海市' }])
    expect(picker.currentCity.value).toBe('上海市')
    expect(fake.calls).toContain('back 1')
  })

  it('runs no timer after the page goes', () => {
    picker.search('zibo')
    picker.tapLetter(0)
    picker.unload()
    vi.advanceTimersByTime(5000)
    // The letter scrolled at once, before the page went, so it is expected; the delayed search is
    // not. A timer count of 0 shows that the timers were cleared, not merely ignored.
    expect(scrolls).toEqual([{ letter: AZ[0] }])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('offline city look-up', () => {
  it.each([
    [36.81, 118.05, '淄博市'],
    [39.9, 116.4, '北京市'],
    [31.23, 121.47, '上海市'],
    [30.27, 120.15, '杭州市'],
    [22.54, 114.06, '深圳市'],
    [43.82, 87.62, '乌鲁木齐市'],
  ])('(%f, %f) lies in %s', (lat, lng, name) => {
    expect(nearestCity(lat, lng)).toBe(name)
  })

  // The look-up has a limit: a point far from the table's cities gives `null` and not the least
  // distant one. Comparisons with NaN are false, so this input must not slip through to a city
  // either.
  it.each([
    [48.86, 2.35],
    [Number.NaN, 116],
  ])('(%f, %f) lies in no city of the table', (lat, lng) => {
    expect(nearestCity(lat, lng)).toBeNull()
  })
})

describe('browser location', () => {
  function geolocation(answer: { lat: number; lng: number } | 'denied'): Geolocation {
    return {
      getCurrentPosition(success, failure) {
        if (answer === 'denied') failure?.({ code: 1, message: 'denied' } as GeolocationPositionError)
        else success({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition)
      },
    } as Geolocation
  }

  it('answers gcj02 coordinates and the city of the position', async () => {
    const lookups: number[][] = []
    const location = createLocation(geolocation({ lat: 36.8, lng: 118.05 }), async (lat, lng) => {
      lookups.push([lat, lng])
      return '淄博市'
    })
    const position = await location.getLocation({ type: 'gcj02', geocode: true })
    expect(position.address).toEqual({ city: '淄博市' })
    expect(position.latitude).not.toBe(36.8)
    expect(Math.abs(position.latitude - 36.8)).toBeLessThan(0.01)
    // The city is looked up with the raw position, 36.8 and 118.05, while the caller receives the
    // shifted one, less than 0.01 degrees away in latitude.
    expect(lookups).toEqual([[36.8, 118.05]])
  })

  it('leaves coordinates outside China unshifted', () => {
    expect(wgs84ToGcj02(48.86, 2.35)).toEqual({ latitude: 48.86, longitude: 2.35 })
  })

  it('answers no address when no city is found', async () => {
    const location = createLocation(geolocation({ lat: 48.86, lng: 2.35 }), async () => null)
    // A missing city is no failure: the promise still resolves with the coordinates and just
    // leaves out the address.
    expect((await location.getLocation({ type: 'gcj02', geocode: true })).address).toBeUndefined()
  })

  // Without the geolocation API the call must return a rejected promise; throwing directly would
  // end the test before `rejects` could see it.
  it.each([
    ['refused', geolocation('denied')],
    ['missing', undefined],
  ])('rejects when the position is %s', async (_case, api) => {
    await expect(createLocation(api, async () => '淄博市').getLocation({ type: 'gcj02', geocode: true })).rejects.toBeDefined()
  })
})

describe('browser authorization simulation', () => {
  const accounts = [
    { open_id: 'a', nickname: '淄博吃货小王', avatar: '', code: 'code-a' },
    { open_id: 'b', nickname: '探店达人阿美', avatar: '', code: 'code-b' },
  ]

  /** The plugin over a service that answers `answer`, or for a new account `made`. */
  function plugin(answer: unknown, simulations = true, made: unknown = answer) {
    const urls: string[] = []
    const net = {
      request: async ({ url }: { url: string }) => {
        urls.push(url)
        const body = url.endsWith(SANDBOX_NEW_ACCOUNT_PATH) ? made : answer
        if (body instanceof Error) throw body
        return { statusCode: 200, data: body }
      },
    } as unknown as Network
    return { urls, auth: createDyAuth({ simulations, apiRoot: 'http://svc/', net, log: () => undefined }) }
  }

  /** Answers the sheet on top with the given index (null: dismissed). */
  async function answerSheet(index: number | null) {
    // A dialog appears only after the request before it has been answered, so this waits up to
    // five flushes. For a second dialog it relies on the answered one having left the list.
    for (let i = 0; i < 5 && overlays.sheets.length === 0; i++) await flush()
    const sheet = overlays.sheets.at(-1)
    if (!sheet) throw new Error('no sheet')
    expect(sheet.title).toBe('斗音授权（模拟）')
    sheet.resolve(index)
    return sheet
  }

  afterEach(() => {
    // Walks over a copy, because resolving a dialog can take it out of the list being walked.
    for (const sheet of [...overlays.sheets]) sheet.resolve(null)
  })

  it('answers the chosen account’s code once the user agrees', async () => {
    const { auth, urls } = plugin({ status: 1, msg: '', data: accounts })
    auth.initWithKey('key')
    const result = auth.authorize({ scope: 'user_info', state: 'vennora' })
    const list = await answerSheet(1)
    // The entry for a new account follows the real ones, so with two accounts it has index 2, the
    // value tapped in the next test.
    expect(list.items).toEqual(['淄博吃货小王', '探店达人阿美', '新建模拟账号'])
    const consent = await answerSheet(0)
    expect(consent.buttons?.map((b) => b.text)).toEqual(['同意授权', '取消'])
    expect(await result).toEqual({ errorCode: 0, authCode: 'code-b' })
    expect(urls).toEqual([`http://svc/${SANDBOX_ACCOUNTS_PATH}`])
  })

  it('makes a new account when asked, shows its profile link, and answers its code', async () => {
    const made = { open_id: 'n1', nickname: '斗音用户A1B2C3', avatar: '', share_url: 'https://v.douyin.com/sbxn1/', code: 'code-new' }
    const { auth, urls } = plugin({ status: 1, msg: '', data: accounts }, true, { status: 1, msg: '', data: made })
    auth.initWithKey('key')
    const result = auth.authorize({ scope: 'user_info', state: 'vennora' })
    await answerSheet(2)
    const consent = await answerSheet(0)
    expect(consent.lines).toEqual(expect.arrayContaining(['账号：斗音用户A1B2C3', '主页链接：https://v.douyin.com/sbxn1/']))
    expect(await result).toEqual({ errorCode: 0, authCode: 'code-new' })
    expect(urls).toEqual([`http://svc/${SANDBOX_ACCOUNTS_PATH}`, `http://svc/${SANDBOX_NEW_ACCOUNT_PATH}`])

    const down = plugin({ status: 1, msg: '', data: accounts }, true, new Error('offline'))
    down.auth.initWithKey('key')
    const failing = down.auth.authorize({ scope: 'user_info', state: 'vennora' })
    await answerSheet(2)
    // When the new account cannot be made, the result is the failure code -1 and no consent dialog
    // has to be answered.
    expect(await failing).toEqual({ errorCode: -1, authCode: '' })
  })

  it.each([
    ['the account list is dismissed', [null]],
    ['the consent is declined', [0, 1]],
  ])('answers a cancellation when %s', async (_case, taps) => {
    const { auth } = plugin({ status: 1, msg: '', data: accounts })
    auth.initWithKey('key')
    const result = auth.authorize({ scope: 'user_info', state: 'vennora' })
    for (const tap of taps) await answerSheet(tap)
    // Backing out of either dialog gives -2, which lets a caller tell a user's refusal from a
    // failure, -1.
    expect(await result).toEqual({ errorCode: -2, authCode: '' })
  })

  it('fails without the plugin set up, with simulations off, and without sandbox accounts', async () => {
    const unset = plugin({ status: 1, msg: '', data: accounts })
    expect(await unset.auth.authorize({ scope: 'user_info', state: 's' })).toEqual({ errorCode: -1, authCode: '' })
    // Without `initWithKey` the call fails before it sends anything.
    expect(unset.urls).toEqual([])

    const off = plugin({ status: 1, msg: '', data: accounts }, false)
    off.auth.initWithKey('key')
    expect(await off.auth.authorize({ scope: 'user_info', state: 's' })).toEqual({ errorCode: -1, authCode: '' })

    const down = plugin(new Error('offline'))
    down.auth.initWithKey('key')
    const result = down.auth.authorize({ scope: 'user_info', state: 's' })
    // Even offline a dialog opens and has to be closed. The result is then -1 and not -2, since
    // there was no account the user could have declined.
    await answerSheet(null)
    expect(await result).toEqual({ errorCode: -1, authCode: '' })
  })
})
