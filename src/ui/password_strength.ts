// The password score shown under a new password: 0 below ten characters, else one point plus
// one for each of letters with digits, both cases, a symbol and a length of sixteen, at most 4.
// Every test is one linear scan, so a pasted text of any length scores without a stall.

const letter = /\p{L}/u;
const digit = /\d/;
const upper = /\p{Lu}/u;
const lower = /\p{Ll}/u;
const symbol = /[^\p{L}\d\s]/u;

export const _hasLetter = (text: string): boolean => letter.test(text);
export const _hasDigit = (text: string): boolean => digit.test(text);
export const _hasUpper = (text: string): boolean => upper.test(text);
export const _hasLower = (text: string): boolean => lower.test(text);
export const _hasSymbol = (text: string): boolean => symbol.test(text);

export function passwordStrength(text: string): number {
  if (text.length < 10) return 0;
  let score = 1;
  if (_hasLetter(text) && _hasDigit(text)) score += 1;
  if (_hasUpper(text) && _hasLower(text)) score += 1;
  if (_hasSymbol(text)) score += 1;
  if (text.length >= 16 && score < 4) score += 1;
  return score;
}

export const strengthColors = ['#ff5c6c', '#ff5c6c', '#ffb23f', '#7fd3a0', '#3fc98a'] as const;
