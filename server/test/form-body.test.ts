import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseForm } from '../src/form-body.ts';
import { API_KEY, FORM, form, makeApp, postForm } from './helpers.ts';

const BURMESE = 'မင်္ဂလာပါ';
const utf8 = (text: string) => Buffer.from(text, 'utf8');

test('form bodies are decoded strictly, so different bytes never find the same member', async (t) => {
  const app = await makeApp(t);
  for (const androidId of ['\uFFFD', 'a b', BURMESE]) {
    const created = await postForm(app, '/api/storemethod/store', {
      android_id: androidId,
      point: '0',
      finished: 'no',
    });
    assert.equal(created.statusCode, 201, androidId);
  }
  // What each body finds: the member's android_id, null for none, or the refusal's status. A
  // lossy decoding turned %ff, %fe and a raw 0xff byte into U+FFFD, the first member's id.
  const cases: [string, string | Buffer, string, string | null | number][] = [
    ['U+FFFD as the app sends it', 'android_id=%EF%BF%BD', FORM, '\uFFFD'],
    ['a lone %ff', 'android_id=%ff', FORM, 400],
    ['a lone %fe', 'android_id=%fe', FORM, 400],
    ['a raw 0xff byte', Buffer.concat([utf8('android_id='), Buffer.from([0xff])]), FORM, 400],
    ['an overlong "/"', 'android_id=%C0%AF', FORM, 400],
    ['a UTF-16 surrogate', 'android_id=%ED%A0%80', FORM, 400],
    ['a sequence cut short', 'android_id=x%E1%80', FORM, 400],
    ['an escape of non-hex digits', 'android_id=%zz', FORM, 400],
    ['an escape of one digit', 'android_id=%f', FORM, 400],
    ['a percent sign at the end', 'android_id=abc%', FORM, 400],
    ['a broken escape in a name', '%zz=1&android_id=a+b', FORM, 400],
    // Read as bytes anyway, a broken escape would complete the valid sequences after it.
    ['non-hex digits before the rest of U+FFFD', 'android_id=%zz%BF%BD', FORM, 400],
    ['a non-hex second digit before the rest of U+FFFD', 'android_id=%fz%BF%BD', FORM, 400],
    ['a non-hex first digit before the rest of an emoji', 'android_id=%z0%9F%98%80', FORM, 400],
    ['"+" as a space', 'android_id=a+b', FORM, 'a b'],
    ['an escaped "+"', 'android_id=a%2Bb', FORM, null],
    ['Burmese as the app sends it', form({ android_id: BURMESE }), FORM, BURMESE],
    ['Burmese as raw UTF-8', utf8(`android_id=${BURMESE}`), FORM, BURMESE],
    ['a leading byte-order mark is kept', 'android_id=%EF%BB%BF%EF%BF%BD', FORM, null],
    ['empty pairs', '&&android_id=a+b&', FORM, 'a b'],
    ['no charset', 'android_id=a+b', 'application/x-www-form-urlencoded', 'a b'],
    [
      'a quoted charset',
      'android_id=a+b',
      'application/x-www-form-urlencoded; charset="UTF-8"',
      'a b',
    ],
    ['another charset', 'android_id=a+b', 'application/x-www-form-urlencoded; charset=latin1', 415],
  ];
  for (const [label, payload, contentType, want] of cases) {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/velmorastine/show',
      headers: { 'x-api-key': API_KEY, 'content-type': contentType },
      payload,
    });
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8', label);
    if (typeof want === 'number') {
      assert.equal(reply.statusCode, want, label);
      assert.deepEqual(Object.keys(reply.json()), ['error'], label);
      assert.doesNotMatch(reply.body, /android_id|%/, `${label}: the body is not echoed`);
    } else {
      assert.equal(reply.statusCode, 200, label);
      assert.equal(reply.json().data?.android_id ?? null, want, label);
    }
  }
});

test('fields come out as sent, a repeated name as a list, any name as a plain field', () => {
  const cases: [string, Record<string, string | string[]>][] = [
    ['', {}],
    ['a=1&b=&c', { a: '1', b: '', c: '' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['a=x=y', { a: 'x=y' }],
    ['%61%3D=%26', { 'a=': '&' }],
    ['__proto__=x&constructor=y', { ['__proto__']: 'x', constructor: 'y' }],
  ];
  for (const [body, fields] of cases) {
    const parsed = parseForm(utf8(body));
    assert.deepEqual({ ...parsed }, fields, body);
    assert.equal(Object.getPrototypeOf(parsed), null, body);
  }
});
