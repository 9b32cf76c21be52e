// The balances read rows summed per month and name in SQL; they must equal the ledger over the stored rows one by one.
import { describe, expect, it } from 'vitest';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import { bankDetails, settlements } from '../../foundation/db/schema.js';
import type { TestService } from '../../test-support/test-service.js';
import { withTestService } from '../../test-support/file-service.js';
import { vendorBalances, vendorBalanceSheet, vendorNames, vendorSummary, type DetailBankLine, type DetailSettlement } from './ledger.js';
import { loadSupplierTotals, loadVendorNameRows, loadVendorRows } from './store.js';

let service: TestService;

// Seeds 27 settlements (nine amounts in three months) and 81 bank lines, three for each
// settlement.
withTestService((started) => {
  service = started;
  const { db } = service.ctx;
  let n = 0;
  // The counter gives every row its own md5 value, so no two seeded rows share one.
  const md5 = () => String(++n).padStart(32, '0');
  // Half cents show whether each row is rounded before summing: 0.125 becomes floor(12.5 + 0.5) =
  // 13 cents, while -0.125 becomes floor(-12.5 + 0.5) = -12.
  const amounts = [0.125, -0.125, 100.005, 33.333, 0.1, 0.2, 0.7, -5, 12];
  const months = ['2024-01', '2024-02', '2024-03'];
  // The empty name is seeded on purpose as a group of its own. Bank lines take the next name in
  // the cycle, so 0.125 is settled for 甲 but paid to 乙.
  const shops = ['甲', '乙', '', '丙'];
  for (const [i, amount] of amounts.entries()) {
    for (const month of months) {
      db.insert(settlements).values({ schoolId: 1, month, shopName: shops[i % shops.length], totalAmount: amount * 3, date: `${month}-0${1 + (i % 9)}`, md5: md5() }).run();
      for (const [flag, type] of [['D', '转账'], ['C', '转账'], ['D', '3']]) {
        db.insert(bankDetails).values({ schoolId: 1, month, oppAcname: shops[(i + 1) % shops.length], crdrFlag: flag, trType: type, amt: amount, asAcname: '食堂', serialNo: `S${n}`, md5: md5() }).run();
      }
    }
  }
});

describe('summed supplier rows', () => {
  it('give the same names (money in included), balances, month balances and summaries as the rows one by one', () => {
    const { db } = service.ctx;
    const config = getAccountConfig(db, 1);
    const totals = loadSupplierTotals(db, 1, null);
    // The raw rows keep their unrounded amounts, and the openings are shared, so only the summing
    // can make the two sides differ.
    const single = {
      settlements: db.all<DetailSettlement>(`SELECT id, month, shop_name, total_amount, date FROM settlements WHERE school_id = 1 ORDER BY month, id`),
      bankLines: db.all<DetailBankLine>(`SELECT id, month, serial_no, tr_acdt, tr_type, crdr_flag, amt, opp_acname, as_acname FROM bank_details WHERE school_id = 1 ORDER BY month, id`),
      openings: totals.openings,
    };
    // Guards against an empty comparison: the 54 seeded money-out lines fall into 24 groups, by
    // month, name and type.
    expect(totals.bankLines.length).toBeLessThan(single.bankLines.length);
    // Names need their own loader because the totals leave out money in.
    expect(vendorNames(loadVendorNameRows(db, 1, null), config)).toEqual(vendorNames(single, config));
    expect(vendorBalances(totals, config)).toEqual(vendorBalances(single, config));
    expect(vendorBalanceSheet(totals, config, '2024-02')).toEqual(vendorBalanceSheet(single, config, '2024-02'));
    expect(vendorSummary(totals, config, '2024-02', '2024-03')).toEqual(vendorSummary(single, config, '2024-02', '2024-03'));
  });

  it('narrow one supplier to its own settlements and the payments that may be its', () => {
    const rows = loadVendorRows(service.ctx.db, 1, '甲', null, '2024-02');
    expect(new Set(rows.settlements.map((row) => row.shop_name))).toEqual(new Set(['甲']));
    // A payee matches when either name contains the other. SQLite's instr finds an empty string in
    // any name, so the query excludes empty payees separately.
    expect(new Set(rows.bankLines.map((row) => `${row.opp_acname} ${row.crdr_flag}`))).toEqual(new Set(['甲 D']));
    // Comparing as text works because year-month strings sort in calendar order.
    expect(rows.bankLines.every((row) => row.month <= '2024-02')).toBe(true);
  });
});
