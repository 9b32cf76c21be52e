// File-tree work of backups and restores: walking the data folder, copying and clearing trees,
// sizes and temporary folders. Links are never followed, copied or archived.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isInside } from '../data-folder.js';

/** Answers true for an entry to leave out (and, for a folder, everything inside it). */
export type SkipRule = (abs: string, name: string, depth: number) => boolean;

export interface TreeEntry {
  abs: string;
  /** Relative to the walked root, with "/" between its parts. */
  rel: string;
  isDirectory: boolean;
  stat: fs.Stats;
}

/** Files and folders below `root`, parents before their contents; links and special files left out. */
export function walkTree(root: string, skip: SkipRule = () => false): TreeEntry[] {
  const out: TreeEntry[] = [];
  const visit = (folder: string, rel: string, depth: number) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const abs = path.join(folder, entry.name);
      if (skip(abs, entry.name, depth)) continue;
      const childRel = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        out.push({ abs, rel: childRel, isDirectory: true, stat: fs.statSync(abs) });
        visit(abs, childRel, depth + 1);
      } else if (entry.isFile()) {
        out.push({ abs, rel: childRel, isDirectory: false, stat: fs.statSync(abs) });
      }
    }
  };
  visit(root, '', 0);
  return out;
}

export function copyTree(from: string, to: string, skip: SkipRule = () => false): void {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of walkTree(from, skip)) {
    const target = path.join(to, ...entry.rel.split('/'));
    if (entry.isDirectory) fs.mkdirSync(target, { recursive: true });
    else fs.copyFileSync(entry.abs, target);
  }
}

/**
 * Deletes what `folder` holds but the entries `keep` names at its top and the folders in `protect`
 * (with what leads to them): a backup folder inside the data folder stays whole.
 */
export function clearFolder(folder: string, keep: (name: string) => boolean, protect: string[] = []): void {
  const clear = (dir: string, top: boolean) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const abs = path.join(dir, entry.name);
      if (top && keep(entry.name)) continue;
      if (protect.some((p) => path.resolve(p) === abs)) continue;
      if (entry.isDirectory() && protect.some((p) => isInside(p, abs))) clear(abs, false);
      else fs.rmSync(abs, { recursive: true, force: true });
    }
  };
  clear(folder, true);
}

/** Bytes of a file, or of every file inside a folder. */
export function pathSize(p: string): number {
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.size;
  return walkTree(p).reduce((sum, e) => sum + (e.isDirectory ? 0 : e.stat.size), 0);
}

/** A new folder `<prefix><milliseconds>-<random hexadecimal digits>` in the system's temporary folder. */
export function makeTempFolder(prefix: string): string {
  const folder = path.join(os.tmpdir(), `${prefix}${Date.now()}-${crypto.randomBytes(4).toString('hex')}`);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

/** The file operations a restore replaces the data folder with (tests hand in failing ones). */
export interface RestoreFileOps {
  copyTree: typeof copyTree;
  clearFolder: typeof clearFolder;
  copyFile: (from: string, to: string) => void;
  removeFile: (file: string) => void;
}

export const realFileOps: RestoreFileOps = {
  copyTree,
  clearFolder,
  copyFile: (from, to) => {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
  },
  removeFile: (file) => fs.rmSync(file, { force: true }),
};
