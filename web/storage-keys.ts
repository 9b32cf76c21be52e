// Every key the front end keeps in browser storage, once.

/** The login token and the logged-in user, written together at login and removed together. */
export const TOKEN_KEY = 'qarn_token';
export const USER_KEY = 'qarn_user';
/** Credentials an older version kept in storage; removed wherever it is met. */
export const OLD_CREDENTIALS_KEY = 'qarn_saved_credentials';

/** The working month of the pages. */
export const CURRENT_MONTH_KEY = 'qarn_current_month';

/** The colour theme ("a", "b" or "c"). */
export const UI_THEME_KEY = 'qarn_ui_theme';

/** Batch voucher printing: the print mode, the chosen printer's name, and the calibrations by mode and printer. */
export const VOUCHER_PRINT_MODE_KEY = 'qarn_voucher_print_mode';
export const VOUCHER_PRINT_DEVICE_KEY = 'qarn_voucher_print_device';
export const VOUCHER_PRINT_OFFSET_PROFILES_KEY = 'qarn_voucher_print_offset_profiles';
/** The older calibrations by mode alone; read once at set-up, never written. */
export const VOUCHER_PRINT_OFFSETS_KEY = 'qarn_voucher_print_offsets';

/** Attachment printing: `{ paper: "a4" | "small" }`. */
export const ATTACHMENT_PRINT_SETTINGS_KEY = 'qarn_attachment_print_settings';
