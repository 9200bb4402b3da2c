/** Colours of the first three rank numbers of a list; further ranks keep the default grey. */
export const RANK_COLOURS: readonly string[] = ['#FF0036', '#FF9B00', '#FFCC00']

/** The colour of the rank number at this position (0-based), or null for the default. */
export function rankColour(position: number): string | null {
  return RANK_COLOURS[position] ?? null
}
