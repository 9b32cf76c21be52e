// The month-close lock: one in-memory set of school ids per service. Closing, reopening, merging,
// take-over and new-rule posting of one school wait on the database between their steps; while one
// runs, a second fails at once (no queue), and writes that a failed close would wipe with its
// snapshot are refused before their handler.
import type { RequestHandler } from 'express';
import type { Db } from './db/connection.js';
import { CodedError, ErrorCodes } from './errors.js';

export const MONTH_CLOSE_LOCK_MESSAGE = '该账套正在结账或反结账，请等待当前操作完成';

// Keyed by the service's connection, so two services in one process never share a lock.
const heldLocks = new WeakMap<Db, Set<number>>();

function heldOf(db: Db): Set<number> {
  let held = heldLocks.get(db);
  if (!held) {
    held = new Set();
    heldLocks.set(db, held);
  }
  return held;
}

export function isMonthCloseLocked(db: Db, schoolId: number): boolean {
  return heldLocks.get(db)?.has(schoolId) ?? false;
}

function lockRefusal(): CodedError {
  return new CodedError(MONTH_CLOSE_LOCK_MESSAGE, ErrorCodes.CONFLICT, 409);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * Runs `work` holding the school's lock and gives back its result or failure; the lock is freed when
 * the work ends, also when it fails. An asynchronous work holds it until its promise settles.
 * Not re-entrant: work that holds the lock calls only the lock-free cores of other operations.
 */
export function withMonthCloseLock<T>(db: Db, schoolId: number, work: () => T): T {
  const held = heldOf(db);
  if (held.has(schoolId)) throw lockRefusal();
  held.add(schoolId);
  let result: T;
  try {
    result = work();
  } catch (error) {
    held.delete(schoolId);
    throw error;
  }
  if (isThenable(result)) {
    return Promise.resolve(result).finally(() => held.delete(schoolId)) as T;
  }
  held.delete(schoolId);
  return result;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface LockedWritesOptions {
  /** Only requests whose path (within the group) starts with one of these are held; all when absent. */
  paths?: readonly string[];
}

/**
 * Answers 409 with the lock's text to a changing request of a school whose lock is held. Mounted on
 * the groups whose writes the close snapshot restores (a failed close would wipe an edit saved meanwhile).
 */
export function rejectWritesWhileMonthCloseLocked(db: Db, options: LockedWritesOptions = {}): RequestHandler {
  const paths = options.paths?.map((p) => p.toLowerCase());
  return (req, res, next) => {
    if (SAFE_METHODS.has(req.method) || !req.schoolId || !isMonthCloseLocked(db, req.schoolId)) {
      next();
      return;
    }
    const path = req.path.toLowerCase();
    if (paths && !paths.some((p) => path === p || path.startsWith(`${p}/`))) {
      next();
      return;
    }
    res.status(409).json({ error: MONTH_CLOSE_LOCK_MESSAGE });
  };
}
