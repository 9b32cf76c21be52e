/*
 * Finds helper programs on PATH and tells whether windows can be shown.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The first executable of these names on PATH, or undefined. */
export function findOnPath(names: string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  // Empty entries are dropped, as joining one with a name would search the current directory.
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  // Name order outranks PATH order: a later name is tried only after every folder lacks the
  // earlier one.
  for (const name of names) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = path.join(dir, name + ext);
        try {
          fs.accessSync(candidate, fs.constants.X_OK);
          // Directories can pass the X_OK check too.
          if (fs.statSync(candidate).isFile()) return candidate;
        } catch {
          // not here
        }
      }
    }
  }
  return undefined;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
