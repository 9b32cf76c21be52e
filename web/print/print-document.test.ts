/*
 * Checks the print document's markup and both ways of printing it. For the host way a test puts
 * its own printHtml on window.desktopApi before the call and waits with settle, since the host is
 * called and answers through promises. For the pop-up way it replaces window.open, needs the host
 * method to be absent, and can check at once because that path is synchronous. Failures are read
 * from a recording alert.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HtmlPrintRequest, PrintJobResult } from '../desktop';
import { buildPrintDocument, printFailureReason, printHtmlDocument } from './print-document';

/**
 * Parses into a separate document, which keeps the head and title that setting a body's innerHTML
 * would lose; scripts in it do not run.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/** happy-dom has no alert box: a recording one in its place. */
function stubAlert() {
  const alert = vi.fn<(text: string) => void>();
  vi.stubGlobal('alert', alert);
  return alert;
}

/** Lets the host call's answer, and the alert after it, come through. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the print document', () => {
  // In the last case the semicolon, colon and braces are removed but the spaces around them stay,
  // giving the double spaces; what remains cannot end the size declaration. A landscape of false
  // reads the same as none.
  it.each([
    [{}, 'size: A4; margin: 15mm 12mm;'],
    [{ pageSize: 'A4', landscape: true, margins: 'narrow' as const }, 'size: A4 landscape; margin: 8mm;'],
    [{ pageSize: 'A5', landscape: false }, 'size: A5; margin: 15mm 12mm;'],
    [{ pageSize: 'A4; } body { display: none' }, 'size: A4  body  display none; margin: 15mm 12mm;'],
  ])('has the page rule of %j', (options, rule) => {
    expect(buildPrintDocument('<p>x</p>', '总账', options)).toContain(`@page { ${rule} }`);
  });

  it('is a UTF-8 HTML5 page with the title escaped, the body as given and no print script', () => {
    const html = buildPrintDocument('<table><tr><td class="amount">1.00</td></tr></table>', '总账 <2024>');
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    const doc = parse(html);
    expect(doc.querySelector('meta')!.getAttribute('charset')).toBe('UTF-8');
    expect(doc.title).toBe('总账 <2024>');
    expect(doc.querySelector('td.amount')!.textContent).toBe('1.00');
    expect(doc.querySelector('script')).toBeNull();
    expect(html).toContain('font-family: "SimSun", "宋体", serif');
  });

  // A cancelled job gives null just like a printed one, so a caller cannot tell the two apart by
  // this result.
  it.each([
    [{ success: true }, null],
    [{ success: false, failureReason: 'Print job canceled' }, null],
    [{ success: false, failureReason: '打印机脱机' }, '打印机脱机'],
  ])('reports the outcome %j as %j', (result, reason) => {
    expect(printFailureReason(result)).toBe(reason);
  });
});

describe('printHtmlDocument through the host', () => {
  it('hands the host the title, the document and the options as given, and returns at once', () => {
    // This answer never settles, so both print calls below must return without an outcome.
    const printHtml = vi.fn((_request: HtmlPrintRequest) => new Promise<PrintJobResult>(() => {}));
    window.desktopApi = { printHtml };
    printHtmlDocument('<p>明细账</p>', '明细账 2024', { pageSize: 'A4', landscape: true, margins: 'narrow' });
    printHtmlDocument('<p>默认</p>');
    // The host is called in a promise callback, so its calls are not recorded until the pending
    // callbacks have run.
    return settle().then(() => {
      const [withOptions, plain] = printHtml.mock.calls.map(([request]) => request as unknown as Record<string, unknown>);
      // The margins are not sent as a field: they are already in the document's page rule.
      expect(Object.keys(withOptions).sort()).toEqual(['documentHtml', 'landscape', 'pageSize', 'title']);
      expect(withOptions).toMatchObject({ title: '明细账 2024', pageSize: 'A4', landscape: true });
      expect(withOptions.documentHtml).toContain('@page { size: A4 landscape; margin: 8mm; }');
      expect(withOptions.documentHtml).not.toContain('<script>');
      // no page size given: none is sent, and the host prints at the document's own size
      expect(Object.keys(plain).sort()).toEqual(['documentHtml', 'title']);
      expect(plain.title).toBe('打印');
    });
  });

  it.each([
    ['a cancelled job shows nothing', () => Promise.resolve({ success: false, failureReason: 'Print job canceled' }), []],
    ['a printed job shows nothing', () => Promise.resolve({ success: true, failureReason: '' }), []],
    ['a failed job shows its reason', () => Promise.resolve({ success: false, failureReason: '打印机脱机' }), ['打印失败：打印机脱机']],
    ['a failed call shows its message', () => Promise.reject(new Error('通道不可用')), ['打印失败：通道不可用']],
    ['a failure without a message shows its text', () => Promise.reject('断开'), ['打印失败：断开']],
  ])('%s', async (_name, answer, alerts) => {
    const alert = stubAlert();
    window.desktopApi = { printHtml: answer };
    printHtmlDocument('<p>x</p>', '总账');
    await settle();
    await settle();
    // The whole list is compared, so a second alert for the same job would fail the case too.
    expect(alert.mock.calls.map((c) => c[0])).toEqual(alerts);
  });
});

describe('printHtmlDocument without the host', () => {
  it('writes the self-printing document into an 800 by 600 pop-up', () => {
    const written: string[] = [];
    const popup = {
      document: {
        open: vi.fn(),
        write: (html: string) => written.push(html),
        close: vi.fn(),
      },
    };
    const open = vi.spyOn(window, 'open').mockImplementation(() => popup as unknown as Window);
    printHtmlDocument('<p>余额表</p>', '余额表');
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=800,height=600');
    expect(popup.document.open).toHaveBeenCalled();
    expect(popup.document.close).toHaveBeenCalled();
    expect(written).toHaveLength(1);
    const doc = parse(written[0]);
    expect(doc.body.querySelector('p')!.textContent).toBe('余额表');
    // The parsed copy does not run the script, so its place at the end of the body and its text
    // are checked instead of a real print.
    expect(doc.body.lastElementChild!.tagName).toBe('SCRIPT');
    expect(doc.body.lastElementChild!.textContent).toContain('window.print()');
  });

  it('shows the alert and prints nothing when the pop-up is refused', () => {
    const alert = stubAlert();
    // A blocked pop-up makes window.open return null; printing must stop before it touches the
    // window's document.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    printHtmlDocument('<p>x</p>');
    expect(alert.mock.calls).toEqual([['无法打开打印窗口，请检查浏览器弹窗设置']]);
  });
});
