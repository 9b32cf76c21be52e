// State and actions of the report-server tab: the address and a newly typed upload key, saved for the
// current school and read back, and the connection test against the server itself, which saves nothing.
// The key is held only in the field: it is never put in storage, a log or a message, and after the
// service has taken a save the field is emptied; no answer ever fills it.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { failureText } from '../../api/client';
import { ConfigNotConfirmedError, getReportUploadConfig, probeReportServer, saveReportUploadConfig } from '../../api/report-upload';

export function useServerConfig() {
  const serverUrl = ref('');
  const apiKey = ref('');
  const hasApiKey = ref(false);
  const saving = ref(false);
  const testing = ref(false);
  let saves = 0;

  async function load(): Promise<void> {
    const asked = { serverUrl: serverUrl.value, saves };
    try {
      const config = await getReportUploadConfig();
      // A slow answer must not wipe out an address typed, or a save made, while it was on its way.
      if (serverUrl.value !== asked.serverUrl || saves !== asked.saves) return;
      serverUrl.value = config.serverUrl;
      hasApiKey.value = config.hasApiKey;
    } catch (err) {
      ElMessage.error(`读取上报配置失败：${failureText(err, '')}`);
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    if (!serverUrl.value.trim()) {
      ElMessage.warning('请输入服务器地址');
      return;
    }
    saving.value = true;
    saves += 1;
    try {
      const saved = await saveReportUploadConfig({ serverUrl: serverUrl.value.trim(), apiKey: apiKey.value || undefined });
      serverUrl.value = saved.serverUrl;
      hasApiKey.value = saved.hasApiKey;
      apiKey.value = '';
      ElMessage.success('配置已保存');
    } catch (err) {
      // Stored but not confirmed: the key went with it. A refused save keeps both fields for a retry.
      if (err instanceof ConfigNotConfirmedError) apiKey.value = '';
      ElMessage.error(failureText(err, '保存失败'));
    } finally {
      saving.value = false;
    }
  }

  async function testConnection(): Promise<void> {
    if (testing.value) return;
    if (!serverUrl.value.trim()) {
      ElMessage.warning('请先输入服务器地址');
      return;
    }
    testing.value = true;
    try {
      const status = await probeReportServer(serverUrl.value);
      if (status >= 200 && status < 300) ElMessage.success('服务器可连接；请另行保存配置，上报权限将在上报时校验');
      else ElMessage.warning(`服务器响应: HTTP ${status}`);
    } catch (err) {
      ElMessage.error(`连接失败: ${err instanceof Error && err.message ? err.message : '网络错误'}`);
    } finally {
      testing.value = false;
    }
  }

  return { serverUrl, apiKey, hasApiKey, saving, testing, load, save, testConnection };
}
