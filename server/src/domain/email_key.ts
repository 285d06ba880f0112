/**
 * The form of an address that accounts are found by: one account per address, whatever its case,
 * and in NFC, so that the address typed in NFD finds the same account.
 */
export function emailKey(email: string): string {
  return email.trim().toLowerCase().normalize('NFC');
}
