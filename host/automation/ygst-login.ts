// The rules around the bookkeeper's YGST login: what the storage search reports, when a message means
// the login is lost, when the YGST view is reloaded for a new login, and the diagnosis shown on the page.

/** What the storage search of the YGST page found: the token and where, and only the key names of both storages. */
export interface StorageReport {
  token: string | null;
  source: string | null;
  url: string;
  ls: string[];
  ss: string[];
}

export const EMPTY_STORAGE_REPORT: StorageReport = { token: null, source: null, url: '', ls: [], ss: [] };

export interface StorageDiagnosis {
  ls: string[];
  ss: string[];
  url: string;
  source: string | null;
  tokenFound: boolean;
}

export function diagnosisOf(report: StorageReport): StorageDiagnosis {
  return { ls: report.ls, ss: report.ss, url: report.url, source: report.source, tokenFound: Boolean(report.token) };
}

/** The login check's answer: `apiResult` is shown to the user in the diagnosis. */
export interface YgstLoginCheck {
  loggedIn: boolean;
  apiResult: string;
}

/** What the YGST page gets from `ygst:check-login`. */
export interface YgstLoginStatus {
  loggedIn: boolean;
  diag: string;
  currentUrl: string;
  tokenFound: boolean;
  tokenSource: string;
  autoReset: boolean;
}

const LOGIN_LOSS = /登录|未登录|token|令牌|学期信息失败|平台登录状态|getsemester/i;

/** The message means the platform's login is gone (the page then asks for a new one). */
export function isYgstLoginError(text: unknown): boolean {
  return typeof text === 'string' && LOGIN_LOSS.test(text);
}

/** After a failed check: reload the view when a login was there (a token), or when the page is past the login page. */
export function shouldResetYgstView(diagnosis: Pick<StorageDiagnosis, 'tokenFound' | 'url'>, loggedIn: boolean): boolean {
  if (loggedIn) return false;
  if (diagnosis.tokenFound) return true;
  return diagnosis.url !== '' && !diagnosis.url.toLowerCase().includes('login');
}

/** The diagnosis line: page, token source, token found, the API's answer, and the key names of both storages. */
export function loginDiagnosis(diagnosis: StorageDiagnosis, apiResult: string): string {
  return [
    `当前页面: ${diagnosis.url}`,
    `token来源: ${diagnosis.source || '未找到'}`,
    `token检测: ${diagnosis.tokenFound ? '是' : '否'}`,
    `API验证: ${apiResult || '-'}`,
    `localStorage: [${diagnosis.ls.join(', ')}]`,
    `sessionStorage: [${diagnosis.ss.join(', ')}]`,
  ].join(' | ');
}
