// Ids for page elements that have none: "page-" and a run of lowercase
// letters and digits, from the base-36 writing of a random fraction less its
// leading "0." and its first five digits.

export function newPageId(random: () => number = Math.random): string {
  return `page-${random().toString(36).slice(2 + 5)}`;
}
