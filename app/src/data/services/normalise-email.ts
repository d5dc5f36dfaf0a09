/** The form an e-mail address is compared and stored in, the same the backend looks accounts up by. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
