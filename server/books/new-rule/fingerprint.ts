// The fingerprint of a value: SHA-256 of one canonical JSON text, so that the same figures always give
// the same 64 hex characters whatever order their keys were built in. The take-over base and the
// business entries of a posting batch are both tied to what the bookkeeper saw this way.
import { createHash } from 'node:crypto';

/**
 * JSON with every object's keys in ascending order, members whose value is absent left out (null
 * kept), no whitespace, non-ASCII text as itself and numbers in their shortest round-trip form.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      return 'null';
  }
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item)).join(',')}]`;
  const record = value as Record<string, unknown>;
  const members: string[] = [];
  for (const key of Object.keys(record).sort()) {
    const member = record[key];
    if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
    members.push(`${JSON.stringify(key)}:${canonicalJson(member)}`);
  }
  return `{${members.join(',')}}`;
}

export function fingerprint(value: unknown): string {
  return createHash('sha256').update(canonicalJson(value), 'utf8').digest('hex');
}
