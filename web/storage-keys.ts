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
