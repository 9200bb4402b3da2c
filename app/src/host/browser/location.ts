import type { LocationService, Position } from '../types'

/** The browser gives up on a position after this long. */
export const LOCATION_TIMEOUT_MS = 10_000

/** Looks a city up for a position (WGS-84 coordinates, as the seat table holds them); null when none. */
export type CityLookup = (latitude: number, longitude: number) => Promise<string | null>

const A = 6378245.0
const EE = 0.006693421622965943

function outsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** WGS-84 (what the browser reports) to GCJ-02 (what maps in China use); unchanged outside China. */
export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outsideChina(lat, lng)) return { latitude: lat, longitude: lng }
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

/** The nearest city of the built-in table, loaded when first needed. */
export const offlineCityLookup: CityLookup = async (latitude, longitude) => {
  const { nearestCity } = await import('../../cities/nearest')
  return nearestCity(latitude, longitude)
}

/**
 * Location through the browser's Geolocation API; the address is resolved offline to the
 * nearest city of the table. Refusals, time-outs and a missing API reject.
 */
export function createLocation(geolocation: Geolocation | undefined, lookup: CityLookup = offlineCityLookup): LocationService {
  return {
    async getLocation({ type, geocode }) {
      if (!geolocation) throw new Error('location unavailable')
      const fix = await new Promise<GeolocationPosition>((resolve, reject) =>
        geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: 300_000 }),
      )
      const raw = { latitude: fix.coords.latitude, longitude: fix.coords.longitude }
      const gcj = wgs84ToGcj02(raw.latitude, raw.longitude)
      const position: Position = type === 'gcj02' ? gcj : raw
      if (geocode) {
        const city = await lookup(raw.latitude, raw.longitude)
        if (city) position.address = { city }
      }
      return position
    },
  }
}
