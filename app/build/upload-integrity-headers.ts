/**
 * Reads the UPLOAD_INTEGRITY_HEADERS build setting: "on" (the default) or "off". Anything else
 * fails the build, so a typo never silently turns the duplicate protection off.
 */
export function uploadIntegrityHeaders(value: string | undefined): boolean {
  const setting = (value ?? '').trim().toLowerCase();
  if (setting === '' || setting === 'on') return true;
  if (setting === 'off') return false;
  throw new Error(`UPLOAD_INTEGRITY_HEADERS must be "on" or "off", not ${JSON.stringify(value)}`);
}
