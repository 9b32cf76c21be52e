// The school's name is also its name on the bank platform; the name the service gives a new school
// is no real name and is never saved as one.

export const DEFAULT_SCHOOL_NAME = '默认学校';

/** The trimmed name is empty or still the new school's name. */
export function isPlaceholderSchoolName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed === '' || trimmed === DEFAULT_SCHOOL_NAME;
}
