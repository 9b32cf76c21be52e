// The automatic upload after a one-click close, handed to the close route where the route groups are
// put together. The upload's own code is read only when there is a server to upload to.
import type { AppContext } from '../../foundation/context.js';
import { errorMessage } from '../../foundation/errors.js';
import { getReportServerUrl } from './settings.js';

/**
 * The automatic upload of a closed month to the bureau's report server: only with a server address and
 * outside replay mode, after the close has released its lock. It never changes the close's answer.
 */
export async function uploadAfterClose(ctx: AppContext, schoolId: number, month: string): Promise<void> {
  try {
    if (!getReportServerUrl(ctx.db, schoolId) || ctx.settings.replayMode) return;
    const { uploadSchoolReport } = await import('./upload.js');
    const log = await uploadSchoolReport(ctx, schoolId, month, 'auto');
    if (log.status === 'success') console.log(`[OneClick] 自动上报 ${month} 成功`);
    else console.error(`[OneClick] 自动上报 ${month} 失败:`, log.error_message ?? log.status);
  } catch (error) {
    console.error(`[OneClick] 自动上报 ${month} 失败:`, errorMessage(error));
  }
}
