// Host console lines: "[标签] text". Secrets never go through here: callers pass
// messages and errors, not request arguments.

function text(parts: unknown[]): string {
  return parts
    .map((p) => (p instanceof Error ? p.stack ?? p.message : typeof p === 'string' ? p : safeJson(p)))
    .join(' ');
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function logInfo(...parts: unknown[]): void {
  console.log(text(parts));
}

export function logWarn(...parts: unknown[]): void {
  console.warn(text(parts));
}

export function logError(...parts: unknown[]): void {
  console.error(text(parts));
}
