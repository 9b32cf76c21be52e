import { describe, expect, it } from 'vitest';
import {
  extractAttachmentUrl,
  extractYgstMessage,
  getYgstRequestUrls,
  getYgstUploadUrls,
  isBareServerError,
  isYgstSuccessResponse,
  markYgstReply,
  shouldRetryYgstRequest,
  summarizeYgstResponse,
} from './ygst-replies.js';

const API = 'https://api.ygst.example:8443';
const marked = (body: Record<string, unknown>, status = 200, url = '/api-user/index/getSemester') => ({ ...body, __qarnRequestUrl: url, __qarnHttpStatus: status });

describe('candidates', () => {
  it.each([
    ['/api-user/index/getSemester', ['/api-user/index/getSemester', `${API}/api-user/index/getSemester`]],
    ['api-work/canteenExpenses/save', ['/api-work/canteenExpenses/save', `${API}/api-work/canteenExpenses/save`]],
    ['HTTPS://other.example/x', ['HTTPS://other.example/x']],
  ])('%s is tried at %j', (path, urls) => {
    expect(getYgstRequestUrls(path, API)).toEqual(urls);
  });

  it('without an API address the relative path is tried once', () => {
    expect(getYgstRequestUrls('/a', '')).toEqual(['/a']);
  });

  it('an upload goes to the API service both times', () => {
    expect(getYgstUploadUrls('/api-file/uploadFile', API)).toEqual([`${API}/api-file/uploadFile`, `${API}/api-file/uploadFile`]);
  });
});

describe('retry', () => {
  it.each([
    [{ status: 0, body: { code: -1, msg: 'fetch失败: Failed to fetch' } }, true],
    [{ status: 404, body: '<html>' }, true],
    [{ status: 200, body: { code: 404 } }, true],
    [{ status: 200, body: { status: '404' } }, true],
    [{ status: 200, body: { code: -1, msg: '<h1>404 NOT FOUND</h1>' } }, true],
    [{ status: 200, body: { error: 'Not Found' } }, true],
    [{ status: 200, body: { code: -1, msg: '<html>首页</html>' } }, false],
    [{ status: 401, body: { code: 401, msg: '登录已过期' } }, false],
    [{ status: 200, body: [{ code: 404 }] }, false],
  ])('%j: retried %s', (result, retried) => {
    expect(shouldRetryYgstRequest(result)).toBe(retried);
  });

  it.each([
    [{ status: 500, body: { code: 500 } }, true],
    [{ status: 500, body: { code: '1', msg: '  ' } }, true],
    [{ status: 500, body: 'Internal Server Error' }, true],
    [{ status: 500, body: { code: 500, msg: '文件过大' } }, false],
    [{ status: 500, body: { code: 7 } }, false],
    [{ status: 502, body: { code: 500 } }, false],
  ])('an upload answered %j is a bare server error: %s', (result, bare) => {
    expect(isBareServerError(result)).toBe(bare);
  });
});

describe('marks', () => {
  it('an object gets the address and status; a list or a text goes unmarked', () => {
    expect(markYgstReply({ status: 404, url: 'u', body: { code: 1 } })).toEqual({ code: 1, __qarnRequestUrl: 'u', __qarnHttpStatus: 404 });
    expect(markYgstReply({ status: 200, url: 'u', body: [1] })).toEqual([1]);
    expect(markYgstReply({ status: 200, url: 'u', body: 'ok' })).toBe('ok');
  });
});

describe('success', () => {
  it.each([
    [marked({ success: true, code: 500 }), true],
    [marked({ code: 0, success: false }), false],
    [marked({ code: 0 }, 401), false],
    [marked({ code: '200' }), true],
    [marked({ resp_code: '0' }), true],
    [marked({ status: 200 }), true],
    [marked({ code: 1, msg: '失败' }), false],
    [{ code: 0 }, false],
    [marked({ code: 0 }, 299.5), false],
    [[{ code: 0 }], false],
  ])('%j is a success: %s', (reply, success) => {
    expect(isYgstSuccessResponse(reply)).toBe(success);
  });
});

describe('messages', () => {
  it.each([
    [{ resp_msg: ' 已保存 ', msg: 'x' }, '已保存'],
    [{ message: '', msg: '学期不存在' }, '学期不存在'],
    [{ data: { msg: '内层' } }, '内层'],
    [{ result: { message: '结果' } }, '结果'],
    [{ code: 0 }, ''],
    ['text', ''],
  ])('%j says %j', (reply, text) => {
    expect(extractYgstMessage(reply)).toBe(text);
  });

  it('the summary shows the address, the status and the reply without its marks', () => {
    expect(summarizeYgstResponse(marked({ code: 403, msg: '无权限' }, 403, `${API}/api-work/canteenSurplus/save`))).toBe(
      `${API}/api-work/canteenSurplus/save | HTTP 403 => {"code":403,"msg":"无权限"}`,
    );
  });

  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['x'.repeat(400), 'x'.repeat(300)],
    [{ code: 1 }, '{"code":1}'],
  ])('the summary of %j is %j', (reply, text) => {
    expect(summarizeYgstResponse(reply)).toBe(text);
  });
});

describe('the file URL of an upload reply', () => {
  const url = 'https://files.ygst.example/canteen/1.png';
  it.each<[string, unknown, string | undefined]>([
    ['`fileUrl`', { code: 0, fileUrl: ` ${url} ` }, url],
    ['`fullPath`', { fullPath: url }, url],
    ['`data.url` before `data.path`', { data: { url, path: '/other.png' } }, url],
    ['`data.src`', { data: { url: '  ', src: url } }, url],
    ['`result.fileUrl`', { result: { fileUrl: url } }, url],
    ['the first of a `data` list', { data: [{ url }, { url: '/second.png' }] }, url],
    ['the first of a `datas` list', { datas: [{ url }] }, url],
    ['`data` as the text', { code: 0, msg: '上传成功', data: url }, url],
    ['`fileUrl` before `data`', { fileUrl: url, data: '/other.png' }, url],
    ['none of them', { code: 0, msg: '上传成功', data: { name: 'report.PNG' } }, undefined],
    ['blank texts only', { fileUrl: '', data: ' ' }, undefined],
    ['a reply that is not an object', url, undefined],
    ['a list', [{ url }], undefined],
  ])('%s', (_case, reply, found) => {
    expect(extractAttachmentUrl(reply)).toBe(found);
  });
});
