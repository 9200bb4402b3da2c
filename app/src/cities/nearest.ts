/**
 * Offline reverse geocoding to a city: the division whose seat is nearest to the position.
 * Seat coordinates come from GeoNames (CC BY 3.0, geonames.org), see `generate.mjs`.
 */
import coords from './cityCoords.json'
import { allCities } from './index'

/** Farther than this from every seat, a position is taken to lie outside the table's area. */
export const MAX_SEAT_DISTANCE_KM = 600

const EARTH_RADIUS_KM = 6371

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

let seats: { name: string; lat: number; lng: number }[] | undefined

function seatList() {
  if (!seats) {
    const table = coords as unknown as Record<string, [number, number]>
    seats = allCities().flatMap((city) => {
      const at = table[String(city.code)]
      return at ? [{ name: city.name, lat: at[0], lng: at[1] }] : []
    })
  }
  return seats
}

/** The name of the city whose seat is nearest, or null when none lies within reach. */
export function nearestCity(latitude: number, longitude: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  let best: string | null = null
  let bestDistance = MAX_SEAT_DISTANCE_KM
  for (const seat of seatList()) {
    const d = distanceKm(latitude, longitude, seat.lat, seat.lng)
    if (d < bestDistance) {
      bestDistance = d
      best = seat.name
    }
  }
  return best
}
