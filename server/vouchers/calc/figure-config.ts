// What the voucher figures read of a school's account configuration, with the engine's own fallbacks.
import { text } from '../../foundation/values.js';

/**
 * What the figures read of the period's account configuration. Every member is optional so
 * that the merged configuration of a school and a hand-made record in a test both fit.
 */
export interface FigureConfig {
  accounts?: Record<string, string> | null;
  inventoryKeywords?: Record<string, string> | null;
  nonFoodExpenseMap?: unknown;
  excludePayeeKw?: unknown;
  voucherRules?: FigureVoucherRules | null;
}

export interface FigureVoucherRules {
  incomeTypes?: unknown;
  interestTypes?: unknown;
  interestOppNames?: unknown;
  voucherAccounts?: object | null;
  inventoryIssueMap?: unknown;
  carryoverMap?: unknown;
  autoIssueEqualsPurchase?: unknown;
}

export const DEFAULT_INCOME_TYPES = ['扫码收入', '自身收付款', '1'];
export const DEFAULT_INTEREST_TYPES = ['银行利息', '3'];
export const DEFAULT_INTEREST_OPP_NAMES = ['总账簿'];

/** A configured list of texts; anything that is not a list is "not configured". */
function configuredTexts(value: unknown, fallback: string[]): string[] {
  return Array.isArray(value) ? value.map(text) : fallback;
}

export function incomeTypesOf(config: FigureConfig | null | undefined): string[] {
  return configuredTexts(config?.voucherRules?.incomeTypes, DEFAULT_INCOME_TYPES);
}

export function interestTypesOf(config: FigureConfig | null | undefined): string[] {
  return configuredTexts(config?.voucherRules?.interestTypes, DEFAULT_INTEREST_TYPES);
}

export function interestOppNamesOf(config: FigureConfig | null | undefined): string[] {
  return configuredTexts(config?.voucherRules?.interestOppNames, DEFAULT_INTEREST_OPP_NAMES);
}

export function voucherAccountsOf(config: FigureConfig | null | undefined): Record<string, unknown> {
  const accounts = config?.voucherRules?.voucherAccounts;
  return accounts && typeof accounts === 'object' ? (accounts as Record<string, unknown>) : {};
}

/** A voucher account member, or the fallback when it is missing or empty. */
export function voucherAccount(config: FigureConfig | null | undefined, member: string, fallback: string): string {
  const value = text(voucherAccountsOf(config)[member]).trim();
  return value === '' ? fallback : value;
}

/** Rows of a configured map list (`inventoryIssueMap`, `carryoverMap`); empty when not a list. */
export function mapRows(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object');
}
