/*
 * Checks the naming rules for backups without touching a disk: a fixed date stands for the clock
 * and a callback answers which names are taken. The cases follow a name from its creation, through
 * listing and scope, to the numbering or renaming that keeps it from colliding.
 */
import { describe, expect, it } from 'vitest';
import { importName, isListedForm, isPlainName, newBackupName, scopeOf, timeStamp, unusedName } from './names.js';

/**
 * Months count from 0, so this is 5 January. The single digits exercise the zero padding, and
 * local parts here match the local getters in timeStamp, whatever the time zone.
 */
const at = new Date(2024, 0, 5, 7, 8, 9);

describe('backup names', () => {
  it('stamps local time as YYYYMMDD_HHMMSS and names automatic and manual archives', () => {
    expect(timeStamp(at)).toBe('20240105_070809');
    expect(newBackupName(true, at)).toBe('qarn_auto_20240105_070809.zip');
    expect(newBackupName(false, at)).toBe('qarn_manual_20240105_070809.zip');
  });

  // Listing compares endings exactly while scope ignores case, so "qarn_x.ZIP" is unlisted yet
  // still "data-dir". A ".snapshot" name is listed only as a folder.
  it.each([
    ['qarn_auto_20240105_070809.zip', false, true, 'data-dir'],
    ['qarn_manual_x.zip', false, true, 'data-dir'],
    ['qarn_x.ZIP', false, false, 'data-dir'],
    ['qarn_old.snapshot', true, true, 'data-dir'],
    ['qarn_old.snapshot', false, false, 'database'],
    ['qarn_old.db', false, true, 'database'],
    ['pre-2024.db', false, true, 'database'],
    ['data.db', false, false, 'database'],
    ['other.zip', false, false, 'data-dir'],
    ['qarn_auto_x.zip.partial-1a2b', false, false, 'database'],
  ])('%s (folder %s): listed %s, scope %s', (name, isDirectory, listed, scope) => {
    expect(isListedForm(name, isDirectory)).toBe(listed);
    expect(scopeOf(name, isDirectory)).toBe(scope);
  });

  it.each([
    ['qarn_a.zip', true],
    ['a/b.zip', false],
    ['a\\b.zip', false],
    ['..', false],
    ['qarn_..zip', false],
  ])('%s is a plain name: %s', (name, plain) => expect(isPlainName(name)).toBe(plain));

  it('gives a taken name a number, so that two backups of one second both stay', () => {
    const taken = new Set(['qarn_manual_20240105_070809.zip', 'qarn_manual_20240105_070809_2.zip']);
    // With the plain name and "_2" both taken, the count that starts at 2 stops at 3.
    expect(unusedName('qarn_manual_20240105_070809.zip', (n) => taken.has(n))).toBe('qarn_manual_20240105_070809_3.zip');
    expect(unusedName('qarn_auto_1.zip', () => false)).toBe('qarn_auto_1.zip');
    // the numbered name sorts after the plain one: pruning by name still takes the older first
    expect(['qarn_auto_20240105_070809_2.zip', 'qarn_auto_20240105_070809.zip'].sort()[0]).toBe('qarn_auto_20240105_070809.zip');
  });

  // A name keeps its stem only if it starts with "qarn_" and is plain; "qarn_a..b.zip" fails on
  // its two dots and gets a stamped import name.
  it.each([
    ['qarn_manual_20240101_000000.zip', [], 'qarn_manual_20240101_000000.zip'],
    ['qarn_manual_20240101_000000.zip', ['qarn_manual_20240101_000000.zip'], 'qarn_manual_20240101_000000_imported_20240105_070809.zip'],
    ['pre-2024.db', [], 'qarn_import_20240105_070809.db'],
    ['备份.zip', [], 'qarn_import_20240105_070809.zip'],
    ['Backup.ZIP', [], 'qarn_import_20240105_070809.zip'],
    ['qarn_old.ZIP', [], 'qarn_old.zip'],
    ['qarn_a..b.zip', [], 'qarn_import_20240105_070809.zip'],
  ])('imports %s (taken: %j) as %s', (file, taken, name) => {
    expect(importName(file, at, (n) => (taken as string[]).includes(n))).toBe(name);
  });
});
