// /api/vendor: supplier balances.
import { apiClient } from './client';

export interface VendorBalanceRow {
  vendorName: string;
  openingBalance?: number;
  totalOwed?: number;
  totalPaid?: number;
  balance?: number;
  frozen?: boolean;
}

/** The suppliers' balances of a month (of all months since the start without one). */
export async function fetchVendorBalance(month?: string): Promise<VendorBalanceRow[]> {
  const res = await apiClient.get<VendorBalanceRow[]>('/api/vendor/balance', { params: { month } });
  return Array.isArray(res.data) ? res.data : [];
}
