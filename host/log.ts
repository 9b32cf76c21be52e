// Host console lines: "[标签] text". Callers pass messages and errors, never
// request arguments; as a last guard, anything shaped like a login token or a
// bearer header is masked (the service's repeated output passes through here too).

const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]+/g;
const BEARER = /\b(Bearer\s+)[^\s"',;]+/gi;
const PASSWORD_FIELD = /("?(?:password|passwd|pwd|token)"?\s*[:=]\s*)("[^"]*"|[^\s,;}]+)/gi;

export function redact(line: string): string {
  return line.replace(JWT, '[已隐藏]').replace(BEARER, '$1[已隐藏]').replace(PASSWORD_FIELD, '$1[已隐藏]');
}

function text(parts: unknown[]): string {
  return redact(joined(parts));
}

function joined(parts: unknown[]): string {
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
