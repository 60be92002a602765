// The position of a geocoding request, read strictly: "lat,lng" in plain
// decimal degrees (as the app writes them), within range, given once, with
// `sensor` true or false when present. Anything else is refused before any
// upstream is asked.

const DEGREES = /^-?\d{1,3}(?:\.\d{1,20})?$/;

/**
 * The position of a query, or undefined.
 * @param {URLSearchParams} query
 * @returns {{ lat: number, lng: number, text: { lat: string, lng: string } } | undefined}
 */
export function positionOf(query) {
  const given = query.getAll('latlng');
  const sensor = query.getAll('sensor');
  if (given.length !== 1 || sensor.length > 1 || (sensor.length === 1 && sensor[0] !== 'false' && sensor[0] !== 'true')) return undefined;
  const parts = (given[0] ?? '').split(',');
  if (parts.length !== 2) return undefined;
  const [latText = '', lngText = ''] = parts;
  if (!DEGREES.test(latText) || !DEGREES.test(lngText)) return undefined;
  const lat = Number(latText);
  const lng = Number(lngText);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng, text: { lat: latText, lng: lngText } };
}
