// /api/config: the school's account configuration (in the envelope, unwrapped by the client).
import { apiClient } from './client';

export interface AccountConfig {
  accounts?: Record<string, string>;
  voucherRules?: { autoIssueEqualsPurchase?: boolean } & Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * The school's configuration as it stands: without a month the whole chart, with one the chart under
 * that month's accounting rule (the surplus detail accounts only in months of the new rule).
 */
export async function getAccountConfig(month?: string): Promise<AccountConfig> {
  const res = await apiClient.get<AccountConfig>('/api/config/accounts', month ? { params: { month } } : {});
  return res.data && typeof res.data === 'object' ? res.data : {};
}
