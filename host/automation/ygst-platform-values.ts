// The values only the YGST platform knows, as they are read out of its page's storage and its replies:
// the login token and the current semester. Pure; `pickToken` also runs inside the platform's page
// (it is handed over as source text), so it must stand alone: no imports, no outside names.
import { isRecord } from './values.js';

/**
 * The login token in a stored value: texts are trimmed and lose a leading "Bearer ", JSON text is
 * opened, objects are searched under the usual token names and then under `data`; at most six steps
 * deep. A text of 10 characters or fewer is no token.
 */
export function pickToken(value: unknown): string | null {
  const tokenKeys = ['access_token', 'accessToken', 'token', 'id_token', 'Authorization', 'authorization', 'jwt', 'JWT', 'Bearer'];
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  let candidate = value;
  for (let pass = 0; pass < 6; pass++) {
    if (!present(candidate)) return null;
    if (typeof candidate === 'string') {
      const text = candidate.trim().replace(/^bearer\s+/i, '').trim();
      if (!text) return null;
      if ((text.startsWith('{') || text.startsWith('[')) && text.length > 1) {
        try {
          candidate = JSON.parse(text);
          continue;
        } catch {
          // not JSON after all: judged as a text
        }
      }
      return text.length > 10 ? text : null;
    }
    if (typeof candidate === 'object') {
      const record = candidate as Record<string, unknown>;
      const key = tokenKeys.find((k) => present(record[k]));
      if (key) candidate = record[key];
      else if (present(record.data)) candidate = record.data;
      else return null;
      continue;
    }
    return null;
  }
  return null;
}

const hasId = (value: unknown): value is { id: unknown } => isRecord(value) && value.id !== undefined && value.id !== null;
const CURRENT_FLAGS = new Set<unknown>([true, 1, '1', 'true']);
const isCurrent = (entry: Record<string, unknown>) => CURRENT_FLAGS.has(entry.isCurrentSemester ?? entry.current ?? entry.isCurrent);

/** The semester id in a `getSemester` reply: `data.id`, else the current (else the first) entry of its lists. */
export function extractSemesterIdFromResponse(reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  const data = reply.data;
  if (hasId(data)) return String(data.id);
  const lists = [reply.datas, isRecord(data) ? data.datas : undefined, data].filter((list): list is unknown[] => Array.isArray(list));
  for (const list of lists) {
    const chosen = list.find((entry) => hasId(entry) && isCurrent(entry)) ?? list.find(hasId);
    if (hasId(chosen)) return String(chosen.id);
  }
  return null;
}
