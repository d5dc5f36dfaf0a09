/** Characters a path segment holds as they are: unreserved, sub-delims, ":" and "@" (and "/" between segments). */
const PATH_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** A "tel" URI with `phoneNumber` as its path; everything a path may not hold is percent-encoded as UTF-8. */
export function telUri(phoneNumber: string): string {
  const bytes = new TextEncoder();
  let path = '';
  for (const char of phoneNumber) {
    if (PATH_CHAR.test(char)) {
      path += char;
      continue;
    }
    for (const byte of bytes.encode(char)) path += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `tel:${path}`;
}
