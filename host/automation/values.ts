// How the automation reads loose values out of the platforms' answers and the collectors' reports.

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value as text; nothing (undefined or null) is "". */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A finite number as it is; anything else is 0. */
export const countOf = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
