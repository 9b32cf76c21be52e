// Small print documents for host tests, shaped like the front end's: a page rule of their own
// (or none), Chinese text, a coloured background.

/** Pages of 225 × 135 mm; `pageRule` false leaves the size to the printer (the voucher-paper print). */
export function voucherDocument(pages: number, options: { pageRule?: boolean; extra?: string } = {}): string {
  const size = options.pageRule === false ? '' : 'size: 225mm 135mm;';
  const sheets = Array.from(
    { length: pages },
    (_, i) =>
      `<section class="sheet"><h1>记账凭证</h1><p>北城小学食堂 第${i + 1}页 共${pages}页</p>` +
      '<table><tr><td>收伙食费</td><td>借 10201</td><td class="amount">4,500.00</td></tr></table></section>',
  ).join('');
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>会计凭证</title><style>' +
    `@page { ${size} margin: 0; } html, body { margin: 0; } ` +
    '.sheet { width: 225mm; height: 134mm; background: #ffd0d0; break-after: page; overflow: hidden; } ' +
    '.sheet:last-child { break-after: auto; }' +
    `</style></head><body>${sheets}${options.extra ?? ''}</body></html>`
  );
}

/** A one-page document with the page rule given ("A4 landscape"), or none. */
export function sizedDocument(size: string | undefined, text = '总账 打印'): string {
  const rule = size ? `@page { size: ${size}; margin: 10mm; }` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><style>${rule}</style></head><body><p>${text}</p></body></html>`;
}
