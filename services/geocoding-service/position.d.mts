/**
 * Parses latlng strictly: repeated, malformed or out-of-range input, such as 91,0, gives
 * undefined.
 */
export function positionOf(query: URLSearchParams): { lat: number; lng: number; text: { lat: string; lng: string } } | undefined;
