// The statement tests' March: books from March 2024 with the bank, the surplus and the two fee escrow
// accounts opened, March's meal income of 8000 (6000 students, 2000 staff), 1000 of student fees
// received and 3000 of vegetables, as the bookkeeper's own vouchers (not yet closed).
import { setOpenings, setStartMonth, storeManualVouchers } from '../../books/fixtures.js';
import type { Db } from '../../foundation/db/connection.js';

export function storeMarchBooks(db: Db, schoolId: number): void {
  setStartMonth(db, schoolId, '2024-03');
  setOpenings(db, schoolId, '10201 5000', '306 -1000', '20601 -3000', '20602 -1000');
  storeManualVouchers(
    db,
    schoolId,
    '2024-03 0001 伙食费结转收入 | 借 10201 8000 | 贷 40101 6000 | 贷 40102 2000',
    '2024-03 0002 收学生伙食费 | 借 10201 1000 | 贷 20601 1000',
    '2024-03 0003 菜金支出 | 借 50102 3000 | 贷 10201 3000',
  );
}
