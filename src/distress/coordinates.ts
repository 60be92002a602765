// Coordinates as the distress requests and the map link write them: the
// shortest decimal form that reads back as the same 64-bit number, in plain
// digits. The language's own shortest form switches to exponent notation
// for tiny and huge values, which neither the geocoder nor a contact's
// phone should have to read, so that form is written out here.

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

export function coordinateText(value: number): string {
  // "0" would read back as positive zero.
  if (Object.is(value, -0)) return '-0';
  const shortest = String(value);
  const parts = EXPONENT_FORM.exec(shortest);
  if (!parts) return shortest;
  const [, sign = '', lead = '', fraction = '', exponent = '0'] = parts;
  const digits = lead + fraction;
  // Where the decimal point falls among the digits.
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Latitude first, a comma, no space and no percent-encoding. */
export function latLngText(latitude: number, longitude: number): string {
  return `${coordinateText(latitude)},${coordinateText(longitude)}`;
}
