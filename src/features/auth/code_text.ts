// The code field's text: ASCII digits only, at most six. A paste is filtered first and then cut,
// so "12-34 56" keeps all six digits; other scripts' digits are not the backend's digits.

export const codeLength = 6;

export function codeDigits(text: string): string {
  let digits = '';
  for (let i = 0; i < text.length && digits.length < codeLength; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits += text[i];
  }
  return digits;
}
