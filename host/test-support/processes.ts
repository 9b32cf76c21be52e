// What the host tests look for among this machine's processes.
import fs from 'node:fs';

/** Processes whose command line (or, with `env`, environment) mentions the text. */
export function processesMentioning(text: string, env = false): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const files = env ? ['cmdline', 'environ'] : ['cmdline'];
      if (files.some((f) => fs.readFileSync(`/proc/${entry}/${f}`, 'utf8').includes(text))) found.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
