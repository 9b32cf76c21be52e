/*
 * Tables of inputs and expected texts for the escaping, amount, month-end and signature helpers of
 * the print builders.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, formatPrintAmount, lastDayOfMonthText, signatureBlockHtml } from './print-text';

describe('escapeHtml', () => {
  // An ampersand that already begins an entity is escaped again: input is taken as plain text, not
  // as markup.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['&lt;', '&amp;lt;'],
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
  ])('%j gives %j', (value, text) => {
    expect(escapeHtml(value)).toBe(text);
  });
});

describe('formatPrintAmount', () => {
  // 999.999 is rounded to 1000.00 before grouping, which gives 1,000.00; 0.005 sits on the limit
  // and is printed, 0.004 is not.
  it.each([
    [2.675, '2.67'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.004, ''],
    [-0.004, ''],
    [0, ''],
    [0.005, '0.01'],
    ['7654321.891', '7,654,321.89'],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
    [-1000, '-1,000.00'],
    [-1234.5, '-1,234.50'],
    [999.999, '1,000.00'],
    [123456789012.34, '123,456,789,012.34'],
  ])('%j gives %j', (value, text) => {
    expect(formatPrintAmount(value)).toBe(text);
  });
});

describe('lastDayOfMonthText', () => {
  // The last day is day 0 of the following month: for 2025-12 that steps back from January 2026 to
  // the 31st. The text 2024 alone yields no month number.
  it.each([
    ['2024-02', '2024年2月29日'],
    ['2023-02', '2023年2月28日'],
    ['2025-12', '2025年12月31日'],
    ['2024-04', '2024年4月30日'],
    ['1900-02', '1900年2月28日'],
    ['2000-02', '2000年2月29日'],
    ['', ''],
    ['2024', ''],
    ['2024-00', ''],
    ['0000-05', ''],
    ['2024-13', ''],
    ['abcd-ef', ''],
  ])('%j gives %j', (month, text) => {
    expect(lastDayOfMonthText(month)).toBe(text);
  });
});

describe('signatureBlockHtml', () => {
  it('puts the three names in order, escaped, an absent name leaving its place empty', () => {
    document.body.innerHTML = signatureBlockHtml({ principal: '王<校长>', accountant: '李&会计' });
    const block = document.querySelector('.report-signatures') as HTMLElement;
    expect([...block.children].map((c) => c.textContent)).toEqual(['学校负责人：王<校长>', '食堂负责人：', '总账会计：李&会计']);
    expect(block.style.breakInside).toBe('avoid');
    expect(block.style.marginTop).toBe('4mm');
    // Without an argument the names default to an empty object, so the labels still print.
    expect(signatureBlockHtml()).toContain('<span>学校负责人：</span><span>食堂负责人：</span><span>总账会计：</span>');
  });
});
