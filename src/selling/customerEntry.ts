/** The input rules of the customer dialog. */

export const PHONE_DIGITS = 10;
export const NAME_CHARACTERS_ERROR = "Name can only contain letters, spaces, and hyphens";
export const NAME_TOO_SHORT = "Name must be at least 2 characters";
export const PHONE_LENGTH_ERROR = "Phone number must be exactly 10 digits";

/** Letters A-Z in either case, white space, ".", "-" and "'"; the empty text passes. */
export function isValidCustomerName(text: string): boolean {
  return /^[A-Za-z\s.'-]*$/.test(text);
}

export function isValidPhone(text: string): boolean {
  return /^\d{10}$/.test(text);
}

export interface PhoneEdit {
  phone: string;
  message: string;
}

/**
 * Keeps only the digits of what was typed or pasted; more than ten digits is no edit at all (null).
 * The message counts the digits still missing.
 */
export function editPhone(typed: string): PhoneEdit | null {
  const digits = typed.replace(/\D/g, "");
  if (digits.length > PHONE_DIGITS) return null;
  const missing = PHONE_DIGITS - digits.length;
  return { phone: digits, message: digits.length > 0 && missing > 0 ? `${missing} more digits needed` : "" };
}
