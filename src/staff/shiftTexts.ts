/** Messages of the shift forms, written once for the shift screen and the start at the till. */
export const INVALID_FLOAT = "Please enter a valid opening float amount.";
export const MISSING_CONFIGURATION = "Missing configuration or auth.";
export const INVALID_CLOSING_CASH = "Please enter the actual closing cash in drawer.";
