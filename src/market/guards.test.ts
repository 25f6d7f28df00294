/*
 * Pins how unknown values are read as objects: failureText takes a usable message or the fallback,
 * and fieldsOf takes an object or no fields.
 */
import { describe, expect, it } from 'vitest';
import { failureText, fieldsOf } from './guards';

describe('failureText', () => {
  // Not an Error instance, so its message is found only because failureText reads a plain field.
  const bridgeRejection = { code: 'UNAVAILABLE', message: '安装包校验失败' };
  it.each<[string, unknown, string]>([
    ['an Error with a message', new Error('请求超时，请重试'), '请求超时，请重试'],
    ['an Error subclass', new TypeError('网络连接异常，请检查网络'), '网络连接异常，请检查网络'],
    ['a DOMException', new DOMException('下载已取消', 'AbortError'), '下载已取消'],
    ["a bridge's plain rejection object", bridgeRejection, '安装包校验失败'],
    ['an Error without a message', new Error(''), '加载失败'],
    ['a message that is not text', { message: 404 }, '加载失败'],
    ['a bare text', '出错了', '加载失败'],
    ['nothing', undefined, '加载失败'],
    ['null', null, '加载失败'],
    ['a list', ['出错了'], '加载失败'],
  ])('%s gives %j', (_label, failure, want) => {
    expect(failureText(failure, '加载失败')).toBe(want);
  });
});

describe('fieldsOf', () => {
  it('gives a plain object itself', () => {
    const body = { email: 'li@example.cn' };
    // Identity matters here: the same object comes back, not a copy.
    expect(fieldsOf(body)).toBe(body);
  });

  // JSON text is not parsed, and a list does not count as an object.
  it.each([[null], [undefined], [['a']], ['{"email":"x"}'], [7], [true]])('gives no fields for %j', (value) => {
    expect(fieldsOf(value)).toEqual({});
  });
});
