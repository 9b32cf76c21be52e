/*
 * Checks adding and closing tags on plain lists. An addition gives a new list, or null when there
 * is nothing to add; a removal gives a list even when none was passed. Blanks alone are refused
 * even without trimming.
 */
import { describe, expect, it } from 'vitest';
import { tagsWithAdded, tagsWithout } from './tag-list';

describe('tag lists', () => {
  it.each([
    ['a new text', ['扫码收入'], '1', false, ['扫码收入', '1']],
    ['a text already there', ['扫码收入'], '扫码收入', false, null],
    ['an empty text', ['扫码收入'], '', false, null],
    ['blanks alone', ['扫码收入'], '  ', false, null],
    ['untrimmed lists keep the blanks', [], ' 学校 ', false, [' 学校 ']],
    ['trimmed lists trim first', ['总账簿'], ' 总账簿 ', true, null],
    ['trimmed into a missing list', undefined, ' 总账簿 ', true, ['总账簿']],
  ])('adding %s', (_name, list, typed, trim, result) => {
    expect(tagsWithAdded(list, typed, trim)).toEqual(result);
  });

  it('closing a tag removes every equal entry', () => {
    expect(tagsWithout(['学校', '小学', '学校'], '学校')).toEqual(['小学']);
    expect(tagsWithout(undefined, '学校')).toEqual([]);
  });
});
