/*
 * Mounts an empty-state component in a small application with the kit installed, then opens a
 * confirm box outside that application, and reads the Chinese texts from the page to show that
 * both get the locale.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { ElEmpty, ElMessageBox } from 'element-plus';
import { installControlKit } from './control-kit';
import { qa, settle, textOf } from './testing/mount';

describe('the control kit app-wide', () => {
  it('speaks Chinese in the components of the application and in the message services pages call', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({ render: () => h(ElEmpty) });
    app.use(installControlKit);
    app.mount(host);
    await settle();
    expect(textOf(host.querySelector('.el-empty__description'))).toBe('暂无数据');

    // a service renders outside the application's tree and still takes the locale
    void ElMessageBox.confirm('确定删除吗？', '删除凭证').catch(() => undefined);
    // The box's promise stays pending, as nobody presses a button; only the labels are read.
    await settle(5);
    expect(qa('.el-message-box__btns button').map(textOf)).toEqual(['取消', '确定']);
    app.unmount();
  });
});
