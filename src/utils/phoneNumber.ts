/** A mainland mobile number: 11 digits, 1 then 3 to 9, nothing else (no spaces, no +86). */
export function isMobileNumber(text: unknown): text is string {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}
