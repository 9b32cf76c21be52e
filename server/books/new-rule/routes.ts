// /api/accounting: the take-over into the new rule, the rule of a month and the batches of a month.
// Plain answers; every failure answers 400 with its message.
import { Router, type Request, type Response } from 'express';
import { z } from 'zod';
import { getAccountingRule } from '../../foundation/accounting-rule.js';
import { schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import type { PostingBatch } from '../../foundation/db/schema.js';
import { errorMessage } from '../../foundation/errors.js';
import { mountRoutes, plainStyle, type RouteEntry } from '../../foundation/http/route-table.js';
import { MONTH_PATTERN } from '../../foundation/months.js';
import { listMonthBatches } from './store.js';
import {
  MONTH_FORMAT_MESSAGE,
  activateAccountingRule,
  approveCrossYearPolicy,
  migrationRecord,
  previewMigrationSuggestion,
  suggestAccountingMigration,
  withdrawAccountingRule,
} from './takeover.js';

/**
 * The same text serves as the type error and the pattern error, so a request without a month and
 * one with 2024-13 are refused in the same words.
 */
const month = z.string(MONTH_FORMAT_MESSAGE).regex(MONTH_PATTERN, MONTH_FORMAT_MESSAGE);
const monthQuery = z.object({ month });

const OPENING_MESSAGE = '必须逐项填写六个盈余明细的贷方净余额，亏损填负数';
const CUMULATIVE_MESSAGE = '累计发生额不得为负';

/**
 * Checks shape only: opening accepts any string keys, and fingerprint any text of 64 characters.
 * The six detail codes, exact cents, the totals and the match with the current base are left to
 * activateAccountingRule. Unknown keys are stripped, so a stray field never reaches the stored
 * evidence, and a missing closeCycle becomes 'monthly'.
 */
export const activateBody = z.object({
  month,
  confirmed: z.literal(true, '请先确认承接基准'),
  fingerprint: z.string('承接基准指纹无效').length(64, '承接基准指纹无效'),
  evidence: z.object(
    {
      opening: z.record(z.string(), z.number(OPENING_MESSAGE), OPENING_MESSAGE),
      cumulative: z
        .record(z.string(), z.object({ debit: z.number(CUMULATIVE_MESSAGE).nonnegative(CUMULATIVE_MESSAGE), credit: z.number(CUMULATIVE_MESSAGE).nonnegative(CUMULATIVE_MESSAGE) }), CUMULATIVE_MESSAGE)
        .optional(),
      basis: z.string().trim().optional(),
      policyReference: z.string().trim().optional(),
      closeCycle: z.literal('monthly', '新规则启用仅支持按月结转本期盈余').default('monthly'),
      crossYear: z.literal('close', '新规则须按12月年度结转，不能跨年继续累计307'),
    },
    '缺少承接分项',
  ),
});

const POLICY_MESSAGE = '仅支持12月年度结转，必须提供制度依据';
/**
 * 'carry' passes this schema although it is refused: approveCrossYearPolicy turns it down with the
 * same message. A reference of blanks is trimmed to empty text and also gets through here.
 */
export const annualPolicyBody = z.object({
  policy: z.enum(['carry', 'close'], POLICY_MESSAGE),
  reference: z.string(POLICY_MESSAGE).trim(),
});

/** The query's month, or the schema's message as the refusal. */
function monthOf(req: Request): string {
  const parsed = monthQuery.safeParse(req.query);
  // Reports the first issue alone. The month is read inside each route's run, so this throw takes
  // the same path to refuse as an error from the books themselves.
  if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? MONTH_FORMAT_MESSAGE);
  return parsed.data.month;
}

function batchRecord(row: PostingBatch) {
  // The row is renamed to snake_case field by field, so a new column stays out of the answer until
  // it is added here. The snapshot goes out as stored, without the defaults that snapshotOf fills
  // in.
  return {
    id: row.id,
    school_id: row.schoolId,
    month: row.month,
    status: row.status,
    source_fingerprint: row.sourceFingerprint,
    accounting_rule_version: row.accountingRuleVersion,
    allocation_rule_version: row.allocationRuleVersion,
    migration_id: row.migrationId,
    close_type: row.closeType,
    snapshot: row.snapshot,
    created_at: row.createdAt,
    updated_at: row.updatedAt,
  };
}

const refuse = (res: Response, error: unknown) => res.status(400).json({ error: errorMessage(error) });

export function createAccountingRouter(ctx: AppContext): Router {
  const { db } = ctx;
  const username = (req: Request) => req.username;
  const entries: Array<Omit<RouteEntry, 'fallback' | 'fail'>> = [
    { method: 'get', path: '/preview', run: (req) => previewMigrationSuggestion(db, schoolOf(req), monthOf(req)) },
    { method: 'get', path: '/suggestion', run: (req) => suggestAccountingMigration(db, schoolOf(req)) },
    { method: 'get', path: '/rule', run: (req) => getAccountingRule(db, schoolOf(req), monthOf(req)) },
    {
      method: 'post',
      path: '/activate',
      body: activateBody,
      // The one month is passed twice, because activation records both an effective month and a
      // semester start; from this route the two are equal.
      run: (req, body: z.infer<typeof activateBody>) =>
        migrationRecord(activateAccountingRule(db, schoolOf(req), body.month, body.month, body.fingerprint, body.evidence, username(req))),
    },
    { method: 'post', path: '/withdraw', run: (req) => withdrawAccountingRule(db, schoolOf(req), username(req)) },
    {
      method: 'post',
      path: '/annual-policy',
      body: annualPolicyBody,
      run: (req, body: z.infer<typeof annualPolicyBody>) => approveCrossYearPolicy(db, schoolOf(req), body.policy, body.reference, username(req)),
    },
    { method: 'get', path: '/trace', run: (req) => listMonthBatches(db, schoolOf(req), monthOf(req)).map(batchRecord) },
  ];
  // The entries above omit fallback and fail, which are added here once, so a new route cannot be
  // listed with a different failure answer.
  return mountRoutes(
    Router(),
    plainStyle,
    ctx.logger,
    entries.map((entry) => ({ ...entry, fallback: errorMessage, fail: refuse })),
  );
}
