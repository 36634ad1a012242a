/**
 * The mobile-number rule the login panel checks before sending and the server checks again before
 * texting a code: a mainland-China number of 11 ASCII digits whose first three digits are an
 * allocated mobile prefix. Nothing is normalised: spaces, separators, a country code or
 * full-width digits make the number invalid, so the stored telephone is always the bare form.
 */

/** The allocated first three digits, as inclusive ranges. */
const MOBILE_PREFIXES: readonly (readonly [from: number, to: number])[] = [
  [130, 139],
  [145, 145],
  [147, 147],
  [150, 153], // 154 was never issued
  [155, 159],
  [162, 162], // 162, 165 and 167 are virtual-operator series
  [165, 167], // with 166 between them
  [170, 178],
  [180, 189],
  [190, 193], // the newer 19x series; 194 is not issued
  [195, 199],
];

const ELEVEN_DIGITS = /^[0-9]{11}$/;

export function isMobileNumber(text: string): boolean {
  if (!ELEVEN_DIGITS.test(text)) return false;
  const prefix = Number(text.slice(0, 3));
  return MOBILE_PREFIXES.some(([from, to]) => prefix >= from && prefix <= to);
}
