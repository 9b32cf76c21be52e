// Reports read from the books instead of the month's vouchers: a month under the new accounting
// rule and a closed month. They come with the new-rule books and the derived books; until then no
// month can be taken over or closed, so nothing reaches them.
import type { DbHandle } from '../../foundation/db/connection.js';

const NOT_YET = '该月份的报表须从账簿读取，当前版本尚未提供';

export function newRuleMonthlyReport(_db: DbHandle, _schoolId: number, _month: string): never {
  throw new Error(NOT_YET);
}

export function closedMonthBookReport(_db: DbHandle, _schoolId: number, _month: string): never {
  throw new Error(NOT_YET);
}
