import { describe, expect, it } from 'vitest';
import { redact } from './log.js';

describe('log lines', () => {
  it.each([
    ['a login token', 'token eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjF9.c2lnbmF0dXJl done', 'token [已隐藏] done'],
    ['a bearer header', 'Authorization: Bearer abc.def-123', 'Authorization: Bearer [已隐藏]'],
    ['a password field', '{"username":"admin","password":"s3cret!"}', '{"username":"admin","password":[已隐藏]}'],
    ['a token field', 'month=2026-09 token=abc123', 'month=2026-09 token=[已隐藏]'],
  ])('masks %s', (_name, line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  it('leaves ordinary lines alone', () => {
    const line = '[后端] 服务启动: http://127.0.0.1:3456';
    expect(redact(line)).toBe(line);
  });
});
