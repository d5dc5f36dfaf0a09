/**
 * Reads the WORK_REPORTS build setting: "on" (the default) or "off", which keeps the record on
 * the phone and sends none of it. Anything else fails the build.
 */
export function workReports(value: string | undefined): boolean {
  const setting = (value ?? '').trim().toLowerCase();
  if (setting === '' || setting === 'on') return true;
  if (setting === 'off') return false;
  throw new Error(`WORK_REPORTS must be "on" or "off", not ${JSON.stringify(value)}`);
}
