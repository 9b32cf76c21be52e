// The script placed into the mall's page. Its requests to the mall's API run inside the page, so they
// leave from the mall's own origin; toward the API host they carry the login only as the `token`
// query parameter (the default request mode sends no cookies to another origin).

export const GOODS_PATH = '/statistics/goods/purchase/summary';
export const SETTLEMENTS_PATH = '/statistics/purchase/amount/summary';
export const PAGE_ROWS = 300;

export type PageAnswer<T> = T[] | { error: string };

/** The page script for an API host such as "https://api.mall.example". */
export function purchasePageScript(apiBase: string): string {
  const config = JSON.stringify({ apiBase: apiBase.replace(/\/+$/, ''), goodsPath: GOODS_PATH, settlementsPath: SETTLEMENTS_PATH, rows: PAGE_ROWS });
  return `(${installPurchaseFunctions.toString()})(${config});`;
}

/** An expression that calls one of the script's functions; a page that lost the script (it navigated) gets it again first. */
export function purchasePageCall(apiBase: string, name: 'checkLogin' | 'fetchPurchaseGoods' | 'fetchSettlements', args: unknown[]): string {
  const fn = `window.__QARN_${name}`;
  return `(() => { if (typeof ${fn} !== 'function') { ${purchasePageScript(apiBase)} } return ${fn}(...${JSON.stringify(args)}); })()`;
}

interface ScriptConfig {
  apiBase: string;
  goodsPath: string;
  settlementsPath: string;
  rows: number;
}

// Runs inside the mall's page: no imports, no closure over host code.
function installPurchaseFunctions(config: ScriptConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const cookieToken = (): string => {
    for (const part of document.cookie.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== 'token') continue;
      const raw = part.slice(eq + 1).trim();
      try {
        return decodeURIComponent(raw);
      } catch {
        return raw;
      }
    }
    return '';
  };
  const query = (params: Array<[string, unknown]>): string =>
    params
      .filter(([, value]) => value !== undefined && value !== null && String(value) !== '')
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
      .join('&');
  const isOk = (code: unknown) => code === 0 || code === '0';
  const request = async (path: string, params: Array<[string, unknown]>, names: { failed: string; changed: string }, pick: (result: unknown) => unknown[] | undefined) => {
    try {
      const res = await fetch(`${config.apiBase}${path}?${query(params)}`, { headers: { Accept: 'application/json, text/plain, */*' } });
      if (!res.ok) return { error: `HTTP ${res.status}` };
      const body = (await res.json()) as { code?: unknown; message?: unknown; result?: unknown } | null;
      if (body && typeof body === 'object' && 'code' in body) {
        const list = isOk(body.code) ? pick(body.result) : undefined;
        if (list) return list;
        return { error: typeof body.message === 'string' && body.message ? body.message : `${names.failed}，code=${String(body.code)}` };
      }
      return { error: names.changed };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  };

  w.__QARN_checkLogin = () => ({ loggedIn: cookieToken() !== '' });
  w.__QARN_fetchPurchaseGoods = async (page: number, beginDate: string, endDate: string) => {
    const token = cookieToken();
    if (!token) return { error: '未登录或 Token 失效' };
    const params: Array<[string, unknown]> = [['page', page], ['rows', config.rows], ['begin_date', beginDate], ['end_date', endDate], ['token', token], ['source', 1]];
    return request(config.goodsPath, params, { failed: '采购接口返回异常', changed: '采购接口返回结构已变化' }, (result) => {
      const list = result && typeof result === 'object' ? (result as { list?: unknown }).list : undefined;
      return Array.isArray(list) ? list : undefined;
    });
  };
  w.__QARN_fetchSettlements = async (ym: string) => {
    const token = cookieToken();
    if (!token) return { error: '未登录或 Token 失效' };
    const params: Array<[string, unknown]> = [['ym', ym], ['token', token], ['source', 1]];
    return request(config.settlementsPath, params, { failed: '结算接口返回异常', changed: '结算接口返回结构已变化' }, (result) =>
      Array.isArray(result)
        ? result.filter((line) => !(line && typeof line === 'object' && String((line as { shop_name?: unknown }).shop_name ?? '').includes('总计')))
        : undefined,
    );
  };
}
