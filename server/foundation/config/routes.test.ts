/*
 * Drives the configuration endpoints over HTTP against one running test service and checks both
 * the answers and the rows left in the database. The service and the admin token are shared by the
 * whole run, so cases that write create their own school and leave the admin's school untouched as
 * a reference for the defaults. States the cases do not reach through these endpoints, such as a
 * locked opening, an active rule migration or existing balances, are written straight into the
 * tables first. Refusals are checked twice: by status and message, and by the absence of stored
 * changes.
 */
import { randomUUID } from 'node:crypto';
import { and, eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import type { TestService } from '../../test-support/test-service.js';
import { withTestService } from '../../test-support/file-service.js';
import { addSchoolUser } from '../../test-support/two-schools.js';
import { ALLOCATION_RULE_VERSION, MONTHLY_ACCOUNTING_RULE_VERSION, SURPLUS_DETAIL_CODES } from '../accounting-rule.js';
import { zeroBalanceRow } from '../accounts.js';
import { accountBalances, accountConfigs, accountingMigrations, annualOpeningBalances, auditLogs, schools } from '../db/schema.js';
import { DEFAULT_ACCOUNT_CONFIGS } from './default-account-configs.js';

let service: TestService;
let adminToken: string;
/**
 * Shared by all cases, so each generated school name and username is distinct within the one
 * database.
 */
let userCount = 0;

/** A fresh school with its own user, so each case starts from an untouched configuration. */
async function newSchool(): Promise<{ schoolId: number; token: string }> {
  userCount += 1;
  const username = `bookkeeper-${userCount}`;
  const { schoolId, token } = await addSchoolUser(service, { name: `学校${userCount}`, username, password: 'password-2' });
  return { schoolId, token };
}

/**
 * Binds a token to the three verbs. The token alone selects the school, so two clients with
 * different tokens show whether data stays separate.
 */
const api = (token: string) => ({
  get: (url: string) => service.request('GET', url, { token }),
  put: (url: string, body: unknown) => service.request('PUT', url, { token, body }),
  post: (url: string, body?: unknown) => service.request('POST', url, { token, body }),
});

/**
 * Sets the timestamp directly on the school row, so a case can start from a locked opening without
 * going through the steps that would normally lead there.
 */
function lock(schoolId: number) {
  service.ctx.db.update(schools).set({ openingLockedAt: new Date().toISOString() }).where(eq(schools.id, schoolId)).run();
}

function balanceRows(schoolId: number, code: string) {
  return service.ctx.db
    .select()
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.accountCode, code)))
    .all();
}

/**
 * Lists only what is stored for the school, without the defaults that reading the configuration
 * lays underneath. An empty list therefore proves that a refused request wrote nothing.
 */
function storedKeys(schoolId: number) {
  return service.ctx.db
    .select({ key: accountConfigs.configKey })
    .from(accountConfigs)
    .where(eq(accountConfigs.schoolId, schoolId))
    .all()
    .map((row) => row.key);
}

// Fills the shared service and admin token that the helpers above rely on; they can only be called
// from inside a running case.
withTestService(async (started) => {
  service = started;
  adminToken = await service.login();
});

describe('reading the configuration', () => {
  it('gives a new school exactly the defaults, the whole chart in ascending code order', async () => {
    const { token } = await newSchool();
    const res = await api(token).get('/api/config/accounts');
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    expect(res.body.data).toEqual(DEFAULT_ACCOUNT_CONFIGS);
    // JavaScript lists integer-like keys in ascending numeric order, whatever order they were
    // added in. That is why 50109 comes before 5010101, although text order would put it after.
    const codes = Object.keys(res.body.data.accounts);
    expect(codes).toHaveLength(55);
    expect(codes.slice(0, 3)).toEqual(['101', '102', '110']);
    expect(codes.slice(-3)).toEqual(['50109', '5010101', '5010102']);
    expect((await service.request('GET', '/api/config/accounts')).status).toBe(401);
  });

  it('gives the first school, whose defaults start-up stored, the same', async () => {
    const res = await api(adminToken).get('/api/config/accounts');
    expect(res.body.data).toEqual(DEFAULT_ACCOUNT_CONFIGS);
  });

  it('lays stored values over the defaults key by key, for that school only', async () => {
    const { schoolId, token } = await newSchool();
    const client = api(token);
    // Takes 101 out of the value to be written, so that its later reappearance can only come from
    // the defaults.
    const { '101': _cash, ...withoutCash } = DEFAULT_ACCOUNT_CONFIGS.accounts;
    const writes: Array<[string, unknown]> = [
      ['accounts', { ...withoutCash, '10201': '建设银行', '50110': '杂项支出' }],
      ['voucherRules', { voucherAccounts: { bankMain: '10202' }, incomeTypes: ['扫码收入'] }],
      ['excludePayeeKw', []],
      ['inventoryKeywords', {}],
      ['nonFoodExpenseMap', null],
      ['schoolPayeeName', ''],
      ['reportExpenseItems', [{ key: 'grain', label: '粮食', participates: true }]],
    ];
    for (const [key, value] of writes) {
      const res = await client.put(`/api/config/accounts/${key}`, { value });
      // The second argument labels a failure with the key, as the loop would otherwise not show
      // which write was refused.
      expect(res.status, key).toBe(200);
      expect(res.body.data).toMatchObject({ config_key: key, config_value: value });
    }

    const data = (await client.get('/api/config/accounts')).body.data;
    // Leaving a code out of the stored chart does not remove it while the opening is unlocked: the
    // default entry shows through again.
    expect(data.accounts['101']).toBe('库存现金');
    expect(data.accounts['10201']).toBe('建设银行');
    expect(data.accounts['50110']).toBe('杂项支出');
    expect(Object.keys(data.accounts).indexOf('50110')).toBe(Object.keys(data.accounts).indexOf('50109') + 1);
    // The overlay also goes one level deeper here: changing bankMain alone keeps the other voucher
    // accounts. Lists such as incomeTypes are replaced as a whole.
    expect(data.voucherRules.voucherAccounts).toEqual({
      ...DEFAULT_ACCOUNT_CONFIGS.voucherRules.voucherAccounts,
      bankMain: '10202',
    });
    expect(data.voucherRules.voucherSummary).toEqual(DEFAULT_ACCOUNT_CONFIGS.voucherRules.voucherSummary);
    expect(data.voucherRules.incomeTypes).toEqual(['扫码收入']);
    expect(data.voucherRules.inventoryIssueMap).toEqual(DEFAULT_ACCOUNT_CONFIGS.voucherRules.inventoryIssueMap);
    // An empty list and an empty string count as real values and win over the default, whereas the
    // empty object and the null written above let the defaults show through.
    expect(data.excludePayeeKw).toEqual([]);
    expect(data.inventoryKeywords).toEqual(DEFAULT_ACCOUNT_CONFIGS.inventoryKeywords);
    expect(data.nonFoodExpenseMap).toEqual(DEFAULT_ACCOUNT_CONFIGS.nonFoodExpenseMap);
    expect(data.schoolPayeeName).toBe('');
    expect(data.reportExpenseItems).toEqual([{ key: 'grain', label: '粮食', participates: true }]);

    expect((await api(adminToken).get('/api/config/accounts')).body.data).toEqual(DEFAULT_ACCOUNT_CONFIGS);
    // Writing single keys leaves no audit entry, unlike adding a leaf account.
    expect(service.ctx.db.select().from(auditLogs).where(eq(auditLogs.schoolId, schoolId)).all()).toEqual([]);
  });

  it('shows the surplus detail accounts only in the whole chart and in months under the new rule', async () => {
    const { schoolId, token } = await newSchool();
    // Puts this school under the new rule from 2024-03 on, which makes 2024-02 the last month
    // before the change and 2024-03 the first one after it.
    service.ctx.db
      .insert(accountingMigrations)
      .values({
        id: randomUUID(),
        schoolId,
        effectiveMonth: '2024-03',
        semesterStart: '2024-02',
        accountingRuleVersion: MONTHLY_ACCOUNTING_RULE_VERSION,
        allocationRuleVersion: ALLOCATION_RULE_VERSION,
        status: 'active',
        sourceFingerprint: 'f'.repeat(64),
        evidence: {},
      })
      .run();
    const chartOf = async (url: string, who = token) => (await api(who).get(url)).body.data.accounts;
    // Filtering the constant list, not the chart, keeps its order, so the result can be compared
    // directly with SURPLUS_DETAIL_CODES.
    const surplusIn = (chart: Record<string, string>) => SURPLUS_DETAIL_CODES.filter((code) => code in chart);

    // Without a month the answer is the whole chart, so these accounts appear regardless of the
    // rule in force.
    expect(surplusIn(await chartOf('/api/config/accounts'))).toEqual(SURPLUS_DETAIL_CODES);
    expect(surplusIn(await chartOf('/api/config/accounts?month=2024-02'))).toEqual([]);
    expect(surplusIn(await chartOf('/api/config/accounts?month=2024-03'))).toEqual(SURPLUS_DETAIL_CODES);
    expect(surplusIn(await chartOf('/api/config/accounts?month=2024-12'))).toEqual(SURPLUS_DETAIL_CODES);
    // Same month, other school: the migration row belongs to one school and must not change what
    // another one sees.
    expect(surplusIn(await chartOf('/api/config/accounts?month=2024-12', adminToken))).toEqual([]);

    // Month 13 has the right shape but is no real month, so the check has to look at the range as
    // well as the pattern.
    const bad = await api(token).get('/api/config/accounts?month=2024-13');
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ success: false, code: 'BAD_REQUEST', error: '核算期间格式无效' });
  });
  it('keeps a renamed surplus detail account visible in legacy months', async () => {
    const { token } = await newSchool();
    // This school has no migration, so 2024-05 is a legacy month for it. Only 30601 gets a name of
    // its own; 30602 keeps its default name and stays hidden, which shows that the choice is made
    // account by account.
    await api(token).put('/api/config/accounts/accounts', { value: { '30601': '学生历年盈余' } });
    const chart = (await api(token).get('/api/config/accounts?month=2024-05')).body.data.accounts;
    expect(chart['30601']).toBe('学生历年盈余');
    expect(chart).not.toHaveProperty('30602');
  });
});

describe('writing single keys', () => {
  // Zero is the lowest accepted amount, and 1000.5 is within two decimals while 12.345 is not. The
  // text '1000' is refused because numeric strings are not converted.
  it.each([
    [0, 200],
    [1000.5, 200],
    [-1, 500],
    [12.345, 500],
    ['1000', 500],
  ])('takes the reminder threshold %j with status %i', async (value, status) => {
    const { token } = await newSchool();
    const res = await api(token).put('/api/config/accounts/termBalanceReminderThreshold', { value });
    expect(res.status).toBe(status);
    const read = (await api(token).get('/api/config/accounts')).body.data.termBalanceReminderThreshold;
    if (status === 200) {
      expect(read).toBe(value);
    } else {
      expect(res.body).toMatchObject({ code: 'INTERNAL_ERROR', error: '余额提醒标准须为非负金额，最多两位小数' });
      // The default is still read back, so the refused value was not stored.
      expect(read).toBe(1000);
    }
  });

  // The last two names exist on ordinary JavaScript objects through their prototype, so a plain
  // lookup among the known keys would find them. printSettings is a stored key too, but it has its
  // own endpoint.
  it.each(['report_api_key', 'report_server_url', 'printSettings', 'vendorAliases', 'constructor', '__proto__'])(
    'refuses the key %s, which is not part of the configuration, and stores nothing',
    async (key) => {
      const { schoolId, token } = await newSchool();
      const res = await api(token).put(`/api/config/accounts/${key}`, { value: 'x' });
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ success: false, code: 'BAD_REQUEST' });
      expect(storedKeys(schoolId)).toEqual([]);
    },
  );

  it('needs a value in the body', async () => {
    const { token } = await newSchool();
    // The body is a valid object but has no value member. A member that is present and null is a
    // different matter and is accepted for nonFoodExpenseMap above.
    const res = await api(token).put('/api/config/accounts/schoolPayeeName', { name: 'x' });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('缺少配置内容');
  });
});

describe('the chart once the opening is locked', () => {
  const chart = DEFAULT_ACCOUNT_CONFIGS.accounts;
  const { '101': _cash, ...withoutCash } = chart;
  // Each refusal about the locked chart starts with this sentence, followed by the particular
  // reason. The tests compare the full text, so a change of wording has to be made here too.
  const prefix = '期初已正式启用，仅允许新增末级明细科目；禁止删除、改编码、改方向、改名。';

  // A null refusal marks the one change a locked chart accepts: a new code of valid length whose
  // parent exists. 5020101 fails because 50201 is missing, and 5011 because it has four digits.
  it.each([
    ['renaming 50109', { ...chart, '50109': '杂项' }, `${prefix}不允许修改已有科目 50109 的名称（其他支出 → 杂项）`],
    ['removing 101', withoutCash, `${prefix}不允许删除已有科目 101（库存现金）`],
    ['adding 5020101 without 50201', { ...chart, '5020101': '细项' }, `${prefix}新增科目 5020101 的父级 50201 不存在`],
    ['adding a 4-digit code', { ...chart, '5011': '错码' }, `${prefix}新增科目编码 5011 长度必须是 3/5/7 位`],
    ['adding 50110 under 501', { ...chart, '50110': '杂项支出' }, null],
  ])('%s', async (_label, value, refusal) => {
    const { schoolId, token } = await newSchool();
    lock(schoolId);
    const res = await api(token).put('/api/config/accounts/accounts', { value });
    const stored = (await api(token).get('/api/config/accounts')).body.data.accounts;
    if (refusal) {
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ code: 'BAD_REQUEST', error: refusal });
      // The whole chart is compared, so a refused write may not have applied even the acceptable
      // part of the submitted value.
      expect(stored).toEqual(chart);
    } else {
      expect(res.status).toBe(200);
      expect(stored['50110']).toBe('杂项支出');
    }
  });

  it('refuses a reset', async () => {
    const { schoolId, token } = await newSchool();
    lock(schoolId);
    const res = await api(token).post('/api/config/accounts/reset');
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('期初已正式启用，不能重置会计科目配置；如需补充科目，请使用新增末级明细科目。');
    // A reset that went through would store every default key, so an empty list shows it was
    // stopped before the first write.
    expect(storedKeys(schoolId)).toEqual([]);
  });
});

describe('adding a leaf account', () => {
  // Writes one zero row for each pairing of month and code; two months and two codes give four
  // rows. A case that needs an amount sets it afterwards.
  function seedMonths(schoolId: number, months: string[], codes: string[]) {
    const rows = months.flatMap((month) => codes.map((code) => zeroBalanceRow(schoolId, month, code, '')));
    service.ctx.db.insert(accountBalances).values(rows).run();
  }

  it('adds 50110 under 501 with a zero row in every balance month and INIT', async () => {
    const { schoolId, token } = await newSchool();
    seedMonths(schoolId, ['2024-01', '2024-02'], ['501', '50109']);
    service.ctx.db
      .insert(annualOpeningBalances)
      .values({ schoolId, year: '2024', accountCode: '501', direction: 'D', openingDebit: 0, openingCredit: 0 })
      .run();
    // The blanks around code and name have to be trimmed before the digit and length checks,
    // otherwise this code would be refused.
    const res = await api(token).post('/api/config/accounts/leaf', { code: ' 50110 ', name: ' 杂项支出 ', source: 'manual' });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({
      code: '50110',
      name: '杂项支出',
      parentCode: '501',
      addedBalanceRows: 3,
      touchedMonths: 3,
      addedAnnualRows: 1,
      warnings: [],
    });
    const rows = balanceRows(schoolId, '50110');
    // Sorted because the query sets no order. INIT was not seeded; it is added along with the two
    // months, which makes the three rows reported.
    expect(rows.map((row) => row.month).sort()).toEqual(['2024-01', '2024-02', 'INIT']);
    expect(rows.every((row) => row.direction === 'D' && row.accountName === '杂项支出' && row.closingDebit === 0)).toBe(true);
    expect((await api(token).get('/api/config/accounts')).body.data.accounts['50110']).toBe('杂项支出');

    const audit = service.ctx.db.select().from(auditLogs).where(eq(auditLogs.schoolId, schoolId)).all();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: '补充末级明细科目', module: 'account-config', target: '50110' });
    // The detail column holds JSON text and is parsed before comparing. It repeats the result and
    // adds source and force, so a forced addition can be recognised later.
    expect(JSON.parse(audit[0].detail ?? '')).toEqual({
      name: '杂项支出',
      parentCode: '501',
      source: 'manual',
      force: false,
      addedBalanceRows: 3,
      touchedMonths: 3,
      addedAnnualRows: 1,
      warnings: [],
    });
  });

  it('under a leaf that has its own balance: refused, then added with warnings when forced', async () => {
    const { schoolId, token } = await newSchool();
    seedMonths(schoolId, ['2024-01'], ['102', '10201']);
    // Only 10201 gets an amount. It has no children in the chart, so the 80 cannot be explained by
    // any sum and the addition below it is refused.
    service.ctx.db
      .update(accountBalances)
      .set({ closingDebit: 80 })
      .where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.accountCode, '10201')))
      .run();
    const issue = '父级 10201 在月份 2024-01 有非零余额，但当前没有下级科目可汇总解释';

    const refused = await api(token).post('/api/config/accounts/leaf', { code: '1020101', name: '基本户' });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe(
      `父级科目 10201 已有直接账务发生，新增其下级会破坏历史数据：\n${issue}\n如确实必要，请联系管理员或先备份再强制执行。`,
    );
    expect(balanceRows(schoolId, '1020101')).toEqual([]);

    const forced = await api(token).post('/api/config/accounts/leaf', { code: '1020101', name: '基本户', force: true });
    expect(forced.status).toBe(200);
    // Forcing turns the same issue into a warning. The two months are the seeded 2024-01 and the
    // added INIT.
    expect(forced.body.data).toMatchObject({ parentCode: '10201', warnings: [issue], touchedMonths: 2 });
  });

  it('under a parent whose year opening its children do not explain: refused unless forced', async () => {
    const { schoolId, token } = await newSchool();
    // The parent opens with 500 and its only child row with 300. The missing 200 is what the check
    // must report for 2024.
    service.ctx.db
      .insert(annualOpeningBalances)
      .values([
        { schoolId, year: '2024', accountCode: '115', direction: 'D', openingDebit: 500, openingCredit: 0 },
        { schoolId, year: '2024', accountCode: '11501', direction: 'D', openingDebit: 300, openingCredit: 0 },
      ])
      .run();
    const issue = '父级 115 在 2024 年的年初余额不能由下级科目汇总解释';
    const refused = await api(token).post('/api/config/accounts/leaf', { code: '11504', name: '调料' });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toContain(issue);

    const forced = await api(token).post('/api/config/accounts/leaf', { code: '11504', name: '调料', force: true });
    // One opening year gives one annual row. There are no balance months, and INIT is not added on
    // its own, so both balance figures stay 0.
    expect(forced.body.data).toMatchObject({ warnings: [issue], addedAnnualRows: 1, addedBalanceRows: 0, touchedMonths: 0 });
  });

  // The cases follow the order of the checks: missing members are caught in the route, the rest
  // when the account is added. 30601 is refused as taken although the normal chart may hide it,
  // because the duplicate check uses the whole chart.
  it.each([
    [{ code: '50110' }, '缺少 code 或 name'],
    [{ code: 'ab1', name: '甲' }, '科目编码必须是数字：ab1'],
    [{ code: '5011', name: '甲' }, '科目编码长度必须是 3 / 5 / 7 位：5011'],
    [{ code: '101', name: '甲' }, '科目 101 已存在：库存现金'],
    [{ code: '30601', name: '甲' }, '科目 30601 已存在：学生累计盈余'],
    [{ code: '60101', name: '甲' }, '父级科目 601 不存在，请先维护父级'],
  ])('refuses %j', async (body, message) => {
    const { schoolId, token } = await newSchool();
    const res = await api(token).post('/api/config/accounts/leaf', body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, code: 'BAD_REQUEST', error: message });
    expect(storedKeys(schoolId)).toEqual([]);
    // The audit entry is written only after the addition has succeeded, so a refusal leaves none.
    expect(service.ctx.db.select().from(auditLogs).where(eq(auditLogs.schoolId, schoolId)).all()).toEqual([]);
  });

  it('writes nothing when a balance row cannot be written', async () => {
    const { schoolId, token } = await newSchool();
    seedMonths(schoolId, ['2024-01'], ['501']);
    // Makes just the insert for 50111 fail, at a point where the chart entry has already been
    // written inside the transaction. A temporary trigger exists only on the connection that
    // created it, so it must be set through the service's own.
    service.ctx.sqlite.exec(`CREATE TEMP TRIGGER refuse_50111 BEFORE INSERT ON account_balances
      WHEN NEW.account_code = '50111' BEGIN SELECT RAISE(ABORT, '磁盘已满'); END`);
    try {
      const res = await api(token).post('/api/config/accounts/leaf', { code: '50111', name: '杂项' });
      // The leaf endpoint answers any failure of the addition with 400, including one raised by
      // the database.
      expect(res.status).toBe(400);
      expect(res.body.error).toContain('磁盘已满');
    } finally {
      // Dropped even when an assertion fails, as the connection is shared and the trigger would
      // otherwise stay active for later cases.
      service.ctx.sqlite.exec('DROP TRIGGER refuse_50111');
    }
    // The chart write came before the failing insert, so an empty list shows that the rollback
    // took it back as well.
    expect(storedKeys(schoolId)).toEqual([]);
    expect((await api(token).get('/api/config/accounts')).body.data.accounts).not.toHaveProperty('50111');
  });
});

describe('reset and print settings', () => {
  it('reset writes every default key again and keeps the print settings', async () => {
    const { schoolId, token } = await newSchool();
    const client = api(token);
    await client.put('/api/config/accounts/schoolPayeeName', { value: '某某小学' });
    await client.put('/api/config/accounts/accounts', { value: { '60101': '新科目' } });
    await client.put('/api/config/print-settings', { principal: '张校长' });

    const res = await client.post('/api/config/accounts/reset');
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual(DEFAULT_ACCOUNT_CONFIGS);
    expect((await client.get('/api/config/accounts')).body.data).toEqual(DEFAULT_ACCOUNT_CONFIGS);
    // After the reset each default key is stored explicitly, where a new school stores none. The
    // print settings share the same table but are not among the defaults, so the reset must leave
    // them alone.
    expect(storedKeys(schoolId).sort()).toEqual([...Object.keys(DEFAULT_ACCOUNT_CONFIGS), 'printSettings'].sort());
    expect((await client.get('/api/config/print-settings')).body.data.principal).toBe('张校长');
  });

  it('print settings: defaults, stored members over them, per school', async () => {
    const { token } = await newSchool();
    const client = api(token);
    const defaults = { principal: '', manager: '', accountant: '', cashier: '', voucherName: '记 账 凭 证' };
    expect((await client.get('/api/config/print-settings')).body).toEqual({ success: true, data: defaults });

    // stamp is not one of the default members. It is kept and returned all the same, so the
    // settings are not limited to a fixed set of names.
    const saved = await client.put('/api/config/print-settings', { manager: '李会计', stamp: true });
    expect(saved.body).toEqual({ success: true });
    expect((await client.get('/api/config/print-settings')).body.data).toEqual({
      ...defaults,
      manager: '李会计',
      stamp: true,
    });
    expect((await api(adminToken).get('/api/config/print-settings')).body.data).toEqual(defaults);

    // An array is an object to JavaScript but not a plain one, so it is refused before anything is
    // saved.
    const bad = await client.put('/api/config/print-settings', [1, 2]);
    expect(bad.status).toBe(400);
  });
});
