// /api/config: the school's account configuration (in the envelope, unwrapped by the client).
import { apiClient, recordAnswer } from './client';

/** A non-food expense rule: a keyword matched in the row's `field`, the voucher's accounts and summary. */
export interface NonFoodRule {
  type: string;
  field: string;
  debit: string;
  /** Empty: the second bank account. */
  credit: string;
  summary: string;
}

export interface ReportExpenseItem {
  key: string;
  label: string;
  participates: boolean;
}

export interface InventoryIssueRow {
  category: string;
  field: string;
  inventory: string;
  expense: string;
}

export interface CarryoverRow {
  category: string;
  field: string;
  account: string;
}

export interface VoucherRules {
  incomeTypes: string[];
  interestTypes: string[];
  interestOppNames?: string[];
  voucherAccounts: Record<string, string>;
  inventoryIssueMap: InventoryIssueRow[];
  autoIssueEqualsPurchase: boolean;
  carryoverMap: CarryoverRow[];
  voucherSummary: Record<string, string>;
}

/** The school's configuration as the service answers it; a member may be absent in an odd answer. */
export interface AccountConfig {
  accounts?: Record<string, string>;
  inventoryKeywords?: Record<string, string>;
  nonFoodExpenseMap?: NonFoodRule[];
  excludePayeeKw?: string[];
  schoolPayeeName?: string;
  termBalanceReminderThreshold?: number;
  reportExpenseItems?: ReportExpenseItem[];
  voucherRules?: Partial<VoucherRules>;
  [key: string]: unknown;
}

export interface PrintSettings {
  voucherName: string;
  principal: string;
  manager: string;
  accountant: string;
  cashier: string;
}

export interface LeafAccountResult {
  code: string;
  name: string;
  parentCode: string | null;
  addedBalanceRows: number;
  touchedMonths: number;
  addedAnnualRows: number;
  warnings: string[];
}

/**
 * The school's configuration as it stands: without a month the whole chart, with one the chart under
 * that month's accounting rule (the surplus detail accounts only in months of the new rule).
 */
export async function getAccountConfig(month?: string): Promise<AccountConfig> {
  const res = await apiClient.get<AccountConfig>('/api/config/accounts', month ? { params: { month } } : {});
  return res.data && typeof res.data === 'object' ? res.data : {};
}

/** Stores one key's value whole. */
export async function saveAccountConfigKey(key: string, value: unknown): Promise<void> {
  await apiClient.put(`/api/config/accounts/${encodeURIComponent(key)}`, { value });
}

/** Writes every key of the configuration back to its default; refused once the opening is locked. */
export async function resetAccountConfig(): Promise<void> {
  await apiClient.post('/api/config/accounts/reset');
}

/** Adds one account to the chart, checked by the service against the books; allowed after the lock. */
export async function addLeafAccount(code: string, name: string): Promise<LeafAccountResult> {
  const res = await apiClient.post<LeafAccountResult>('/api/config/accounts/leaf', { code, name, source: 'manual' });
  return recordAnswer<LeafAccountResult>(res.data);
}

export async function getPrintSettings(): Promise<Partial<PrintSettings>> {
  const res = await apiClient.get<Partial<PrintSettings>>('/api/config/print-settings');
  return recordAnswer<Partial<PrintSettings>>(res.data);
}

export async function savePrintSettings(settings: PrintSettings): Promise<void> {
  await apiClient.put('/api/config/print-settings', settings);
}
