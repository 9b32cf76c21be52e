/*
 * Saves override objects and reads them back through one service built on a temporary directory.
 * That service is shared by all cases, so they use separate months to keep out of each other's
 * rows. One case goes through the store's own save; the others write the column directly to see
 * how odd contents are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type Service } from '../../service.js';
import { captureOutput, makeTempDir, testSettings } from '../../test-support/test-service.js';
import { loadVoucherOverrides, saveVoucherOverrides } from './store.js';

let service: Service;

beforeAll(async () => {
  service = await createService(testSettings(makeTempDir('qarn-overrides-')), captureOutput());
});

afterAll(() => service?.close());

describe('the override store', () => {
  it('replaces the whole object per school and month and never stores the display-only remap mark', () => {
    const { db } = service.ctx;
    saveVoucherOverrides(db, 1, '2024-03', { '0001': { rows: [], name: 'a' }, '0002': { name: 'b' } });
    // The second save drops 0001 and 0002, as nothing is merged with the earlier object.
    saveVoucherOverrides(db, 1, '2024-03', { _deletedAutoNames: ['结息'], '0004': { name: 'c', remappedFromNumber: '0005', autoSourceMissing: true } });
    expect(loadVoucherOverrides(db, 1, '2024-03')).toEqual({ _deletedAutoNames: ['结息'], '0004': { name: 'c', autoSourceMissing: true } });
    expect(loadVoucherOverrides(db, 1, '2024-04')).toEqual({});
    expect(loadVoucherOverrides(db, 2, '2024-03')).toEqual({});
  });

  it.each([
    ['JSON text inside the column', JSON.stringify(JSON.stringify({ '0001': { name: 'x' } })), { '0001': { name: 'x' } }],
    ['unreadable text', '"{not json"', {}],
    ['a list', '[1,2]', {}],
  ])('reads %s', (_case, stored, expected) => {
    // Raw SQL is needed because saving takes an object, not text; the conflict clause lets each
    // case overwrite the same row.
    service.ctx.sqlite.prepare("INSERT INTO voucher_overrides (school_id, month, overrides, created_at, updated_at) VALUES (1, '2023-01', ?, 'x', 'x') ON CONFLICT (school_id, month) DO UPDATE SET overrides = excluded.overrides").run(stored);
    expect(loadVoucherOverrides(service.ctx.db, 1, '2023-01')).toEqual(expected);
  });
});
