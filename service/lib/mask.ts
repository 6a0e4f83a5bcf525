/** A phone number as logs may show it: the first three and the last four digits. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 8 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/**
 * A request URL as logs may show it: phone numbers (the `mobile` parameter and any domestic
 * number) and WeChat authorisation codes in the path masked.
 */
export function maskUrl(url: string): string {
  return url
    .replace(/^(\/user\/wx\/access_token\/)[^?#]*/, '$1***')
    .replace(/([?&](?:mobile|username|phone|phoneNumbers)=)([^&#]*)/gi, (_all, name: string, value: string) => `${name}${maskMobile(decodeSafely(value))}`)
    .replace(/(?<!\d)1\d{10}(?!\d)/g, (number) => maskMobile(number));
}

function decodeSafely(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Free text (error messages) with domestic phone numbers masked. */
export function maskText(text: string): string {
  return text.replace(/(?<!\d)1\d{10}(?!\d)/g, (number) => maskMobile(number));
}
