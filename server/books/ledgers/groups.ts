// Which of the students ("01"), staff ("02") or others ("03") an account's amounts belong to by its code alone.
import type { AuxCode } from '../../foundation/accounting-rule.js';

const GROUP_PREFIXES: ReadonlyArray<[AuxCode, readonly string[]]> = [
  ['01', ['40101', '20601', '30601', '30701']],
  ['02', ['40102', '20602', '30602', '30702']],
  ['03', ['30603', '30703', '413']],
];

/** The group a code's amounts belong to by the code alone, or none. */
export function auxCodeOfAccount(code: string): AuxCode | null {
  for (const [aux, prefixes] of GROUP_PREFIXES) if (prefixes.some((prefix) => code.startsWith(prefix))) return aux;
  return null;
}
