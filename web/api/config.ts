// /api/config: the school's account configuration (in the envelope, unwrapped by the client).
import { apiClient } from './client';

export interface AccountConfig {
  accounts?: Record<string, string>;
  voucherRules?: { autoIssueEqualsPurchase?: boolean } & Record<string, unknown>;
  [key: string]: unknown;
}

/** The school's configuration as it stands (no month: the current chart). */
export async function getAccountConfig(): Promise<AccountConfig> {
  const res = await apiClient.get<AccountConfig>('/api/config/accounts');
  return res.data && typeof res.data === 'object' ? res.data : {};
}
