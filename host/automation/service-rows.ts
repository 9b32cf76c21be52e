// Collected rows go to the local service's data store with the user's own login token.
import type { BulkInsertResult } from './collector.js';
import { countOf } from './values.js';

export async function postRows(serviceUrl: string, token: string, store: string, rows: object[]): Promise<BulkInsertResult> {
  let res: Response;
  try {
    res = await fetch(`${serviceUrl}/api/data/${store}/bulk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ rows }),
    });
  } catch (error) {
    throw new Error(`无法连接本地服务: ${(error as Error).message}`);
  }
  if (!res.ok) {
    await res.body?.cancel();
    throw new Error(`写入本地服务失败: HTTP ${res.status}`);
  }
  const answer = (await res.json().catch(() => ({}))) as { inserted?: unknown; skipped?: unknown };
  return { inserted: countOf(answer.inserted), skipped: countOf(answer.skipped) };
}

/** How many rows the store holds for the school, and how many of them in the month. */
export async function countRows(serviceUrl: string, token: string, store: string, month: string): Promise<{ total: number; monthCount: number }> {
  const res = await fetch(`${serviceUrl}/api/data/${store}/count?month=${encodeURIComponent(month)}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) {
    await res.body?.cancel();
    throw new Error(`读取本地服务失败: HTTP ${res.status}`);
  }
  const answer = (await res.json()) as { total?: unknown; monthCount?: unknown };
  return { total: countOf(answer.total), monthCount: countOf(answer.monthCount) };
}
