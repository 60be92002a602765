// Whether a plugin's engine requirement (plugin.xml's `<engine version>`,
// a space-separated list such as ">=3.6.0 <11.0.0") admits a host version.
// The host's tool skips a plugin on a platform whose engine it does not
// meet, and says so only in passing: phone-check says it plainly.

/** @param {string} version @returns {number[]} */
const parts = (version) => version.split('.').map((part) => Number.parseInt(part, 10) || 0);

/** @param {string} a @param {string} b @returns {number} below 0, 0 or above 0 as a is below, at or above b */
function compare(a, b) {
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const difference = (x[i] ?? 0) - (y[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * Whether `version` meets every condition of `range`; undefined for a range of another form.
 * @param {string} range
 * @param {string} version
 * @returns {boolean | undefined}
 */
export function engineAdmits(range, version) {
  const conditions = range.trim().split(/\s+/).filter(Boolean);
  let admits = true;
  for (const condition of conditions) {
    const m = /^(<=|>=|<|>|=)?(\d+(?:\.\d+){0,2})$/.exec(condition);
    if (!m) return undefined;
    const order = compare(version, m[2] ?? '');
    const operator = m[1] ?? '=';
    const holds = operator === '<' ? order < 0 : operator === '<=' ? order <= 0 : operator === '>' ? order > 0 : operator === '>=' ? order >= 0 : order === 0;
    admits &&= holds;
  }
  return admits;
}
