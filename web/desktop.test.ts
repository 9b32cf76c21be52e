/*
 * Checks how a suggested file name is made safe, and that the host's save dialog and the window's
 * download both receive the result. The last test needs a window without the host's object: with
 * one, saveBytes would take the dialog and click no link.
 */
import { describe, expect, it, vi } from 'vitest';
import { safeFileName, saveBytes } from './desktop';
import { installDesktopApiStandIn, standInCalls } from './testing/desktop-api-stand-in';

describe('saving a file', () => {
  it.each([
    ['明细账_50102_菜类支出.xlsx', '明细账_50102_菜类支出.xlsx'],
    ['明细账_1_A\\B/C:D*E?F"G<H>I|J.xlsx', '明细账_1_A_B_C_D_E_F_G_H_I_J.xlsx'],
    ['a\u0000b\u001fc\u007fd\ne.xlsx', 'a_b_c_d_e.xlsx'],
  ])('suggests %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('hands the host the safe name and answers its chosen path', async () => {
    installDesktopApiStandIn();
    expect(await saveBytes(new Uint8Array([1, 2]), '总账_2024/03.xlsx')).toBe('D:\\导出\\总账_2024_03.xlsx');
    expect(standInCalls().map((c) => c.args)).toEqual([['总账_2024_03.xlsx', 2]]);
  });

  it('gives a download of the window the safe name too', async () => {
    const names: string[] = [];
    // A plain function and not an arrow, since the clicked link arrives as `this`; replacing the
    // click also keeps a real download from starting.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    expect(await saveBytes(new Uint8Array([1]), '明细账_1_现金|零用.xlsx')).toBeNull();
    expect(names).toEqual(['明细账_1_现金_零用.xlsx']);
  });
});
