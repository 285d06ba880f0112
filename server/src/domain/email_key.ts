/** The form of an address that accounts are found by: one account per address, whatever its case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
