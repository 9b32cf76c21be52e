// Lists edited as tags: a typed text is added once, a closed tag goes with every equal entry.

/**
 * The list with the text added, or null when the text is blank or already there. Blanks alone are no
 * keyword: matched as part of a name they would catch nearly every row.
 */
export function tagsWithAdded(list: readonly string[] | undefined, typed: string, trim: boolean): string[] | null {
  const text = trim ? typed.trim() : typed;
  if (!text.trim() || (list ?? []).includes(text)) return null;
  return [...(list ?? []), text];
}

export function tagsWithout(list: readonly string[] | undefined, tag: string): string[] {
  return (list ?? []).filter((entry) => entry !== tag);
}
