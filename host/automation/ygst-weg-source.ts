// The expense form's `wegSource`: where the canteen's water, electricity and fuel costs are paid from,
// as the platform's option ids. Until the platform's options are read, the ids the platform commonly
// uses for school public funds and canteen expenditure are sent.
import { logInfo } from '../log.js';
import type { LogCallbacks } from './ygst-callbacks.js';
import type { YgstPage, YgstRequests } from './ygst-requests.js';

export const WEG_SOURCE_FALLBACK = '1,2';
const FALLBACK_LINE = '[YGST] 水电气支出来源按平台常用编码兜底: 学校公用经费+食堂支出(1,2)';

/** What finding the options needs of the run. */
export interface WegSourceContext {
  requests: YgstRequests;
  page: YgstPage;
}

/** The `wegSource` text; never fails. */
export async function resolveExpenseWegSource(_context: WegSourceContext, _hasUtility: boolean, _utilitySourceNames: string[], callbacks: LogCallbacks): Promise<string> {
  logInfo(FALLBACK_LINE);
  callbacks.onLog(FALLBACK_LINE);
  return WEG_SOURCE_FALLBACK;
}
