// An outside platform's account as the pages that show its view keep it: loaded from the host, and
// saved there (encrypted) half a second after the user stops typing. Loaded values are never saved
// back: only `typed` changes start a save.
import { ref } from 'vue';
import { hostMethod } from '../desktop';

export const SAVE_DELAY_MS = 500;

export function usePlatformCredentials(platform: () => string) {
  const username = ref('');
  const password = ref('');
  /** The host holds the account: the tag says "已保存，下次自动填充". */
  const saved = ref(false);
  let pendingSave: ReturnType<typeof setTimeout> | undefined;
  let loadSeq = 0;

  function cancelSave(): void {
    if (pendingSave) clearTimeout(pendingSave);
    pendingSave = undefined;
  }

  async function load(): Promise<void> {
    const seq = ++loadSeq;
    try {
      const creds = await hostMethod('loadCredentials')?.(platform());
      if (seq !== loadSeq) return;
      username.value = creds?.username ?? '';
      password.value = creds?.password ?? '';
      saved.value = Boolean(username.value || password.value);
    } catch (err) {
      if (seq !== loadSeq) return;
      console.error('加载凭证失败:', err);
      username.value = '';
      password.value = '';
      saved.value = false;
    }
  }

  async function save(key: string, u: string, p: string): Promise<void> {
    let success = false;
    try {
      success = (await hostMethod('saveCredentials')?.(key, u, p))?.success === true;
    } catch (err) {
      console.error('自动保存凭证失败:', err);
    }
    if (platform() === key) saved.value = success;
  }

  /** A change the user made to either field: saved 500 ms after the last one; both emptied stores nothing. */
  function typed(field: 'username' | 'password', value: string): void {
    (field === 'username' ? username : password).value = value ?? '';
    cancelSave();
    if (!username.value && !password.value) {
      saved.value = false;
      return;
    }
    const key = platform();
    const [u, p] = [username.value, password.value];
    pendingSave = setTimeout(() => {
      pendingSave = undefined;
      void save(key, u, p);
    }, SAVE_DELAY_MS);
  }

  return { username, password, saved, load, typed, cancelSave };
}
