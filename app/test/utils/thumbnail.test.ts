/*
 * Checks which picture addresses get a width parameter. A .jpg or .PNG address under /api/file/
 * gains ?w=360, whereas one that already has a query, a picture of the app, a JSON file and a
 * missing address come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailUrl } from '@/utils/thumbnail';

describe('thumbnailUrl', () => {
  it.each([
    ['a stored JPEG', 'http://127.0.0.1:8080/api/file/template/newyear/1-1.jpg', 'http://127.0.0.1:8080/api/file/template/newyear/1-1.jpg?w=360'],
    ['a stored PNG', 'https://cdn.example/api/file/ai-image/100001/ab.PNG', 'https://cdn.example/api/file/ai-image/100001/ab.PNG?w=360'],
    ['an address with a query already', 'http://h/api/file/a/b.jpg?v=2', 'http://h/api/file/a/b.jpg?v=2'],
    ['a picture of the app', '/static/img/newYear/bg.png', '/static/img/newYear/bg.png'],
    ['a stored file that is no picture', 'http://h/api/file/Orvane/100/version.json', 'http://h/api/file/Orvane/100/version.json'],
    ['no address', undefined, undefined],
  ])('%s', (_, address, expected) => {
    expect(thumbnailUrl(address, 360)).toBe(expected);
  });
});
