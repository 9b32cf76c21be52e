/*
 * Packs and expands zip archives on the real file system to check two promises: what goes in comes
 * out the same, and a failed write leaves the disk as it was. Each test works in a temporary
 * folder of its own, made before it and removed after it, with console.warn silenced meanwhile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expandArchive, writeArchive } from './archive.js';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-archive-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Months count from 0 here, so this is 31 March 2024, 18:00 local time.
 */
const now = new Date(2024, 2, 31, 18, 0, 0);

describe('writeArchive', () => {
  it('writes files and folders that expand as they were, Chinese names included', async () => {
    fs.writeFileSync(path.join(root, 'a.txt'), '伙食费');
    const archive = path.join(root, 'out.zip');
    await writeArchive(
      [
        { name: '打印导出/', mtime: now, mode: 0o40755 },
        { name: '打印导出/2024-03.txt', file: path.join(root, 'a.txt'), mtime: now, mode: 0o100644 },
        { name: '空目录/', mtime: now, mode: 0o40755 },
      ],
      archive,
    );
    const dest = path.join(root, 'expanded');
    fs.mkdirSync(dest);
    await expandArchive(archive, dest);
    expect(fs.readFileSync(path.join(dest, '打印导出', '2024-03.txt'), 'utf8')).toBe('伙食费');
    expect(fs.statSync(path.join(dest, '空目录')).isDirectory()).toBe(true);
  });

  it('leaves an existing archive of that name alone, and no partial file, when a file cannot be read', async () => {
    const archive = path.join(root, 'qarn_manual_1.zip');
    fs.writeFileSync(archive, 'the earlier archive');
    await expect(writeArchive([{ name: 'gone.txt', file: path.join(root, 'gone.txt'), mtime: now, mode: 0o100644 }], archive)).rejects.toThrow(/ENOENT/);
    // The listing covers both leftovers at once: the partial file is deleted when writing fails,
    // and the rename onto the final name is reached only after the whole archive has been written.
    expect(fs.readdirSync(root)).toEqual(['qarn_manual_1.zip']);
    expect(fs.readFileSync(archive, 'utf8')).toBe('the earlier archive');
  });
});
