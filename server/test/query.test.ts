/*
 * Holds the service's own query parser to the results of the qs library under the same options.
 * The rows carry no expected values: qs itself is the reference, so a change to QS_OPTIONS moves
 * both sides together.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { QS_OPTIONS, parseQuery } from '../src/query.ts';

describe('query strings', () => {
  it.each([
    ['plain pairs', 'pageNum=1&pageSize=6&keyword='],
    ['percent-encoded Chinese and "&", "=", "?" in values', 'username=%E5%B0%8F%E6%98%8E&phone=138%26x%3D1&code=1%3F2'],
    ['"+" as a space', 'keyword=a+b'],
    ['a repeated key', 'a=1&a=2'],
    ['encoded indexed brackets', 'groupIds%5B0%5D=0&keyword=&sortType=0&pageNum=1&pageSize=6'],
    ['plain indexed brackets', 'cartId[0]=5&cartId[1]=7&payType=0'],
    ['indices out of order and sparse', 'a[2]=c&a[0]=a&a[5]=f'],
    ['URLs with dots in values', 'images%5B0%5D=http%3A%2F%2F127.0.0.1%3A8080%2Fapi%2Ffile%2Fa.png&name=x'],
    ['dotted keys', 'a.b=1&a.c=2'],
    ['nested brackets', 'a[0][b]=1'],
    ['empty brackets', 'a[]=1&a[]=2'],
    ['a key both plain and indexed', 'a=1&a[0]=2'],
    ['a repeated index', 'a[0]=1&a[0]=2'],
    ['a prototype key', '__proto__[0]=1&x=2'],
    ['an index beyond the list limit', 'a[150]=1'],
    ['a comma list', 'groupIds=3,5,8'],
  ])('reads %s as qs does', (_label, text) => {
    // Both results go through JSON first, so plain data is compared: object prototypes and
    // undefined values play no part, while the nesting, arrays and strings must agree.
    expect(JSON.parse(JSON.stringify(parseQuery(text)))).toEqual(JSON.parse(JSON.stringify(qs.parse(text, QS_OPTIONS))));
  });
});
