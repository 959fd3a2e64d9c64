/**
 * The "sms:" address that opens the SMS composer on a ready text: "sms:", the recipient, "?body=" and
 * the text percent-encoded as a URI component, so that line breaks, "&", "#", "+" and non-Latin
 * letters reach the composer unchanged instead of ending the body or turning into spaces.
 */

/**
 * The recipient as a dialling string: the leading "+" and the digits. Anything else (a stored number
 * with spaces, or a "?" or "&" that would start a body of its own) is left out of the address.
 */
function dialString(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return phone.trimStart().startsWith('+') ? `+${digits}` : digits;
}

/**
 * A text whose every UTF-16 unit pairs up, so that it can be written as UTF-8: a lone surrogate
 * (a broken emoji, say) becomes U+FFFD instead of making the encoding throw.
 */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Each byte of the text's UTF-8 form other than the letters, the digits and - _ . ! ~ * ' ( ) as "%"
 * and two hexadecimal digits; a space is "%20". That is exactly what `encodeURIComponent` does.
 */
export function encodeSmsBody(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

export function smsAddress(recipient: string, body: string): string {
  return `sms:${dialString(recipient)}?body=${encodeSmsBody(body)}`;
}
