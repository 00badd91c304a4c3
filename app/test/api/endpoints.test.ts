/*
 * Calls the API wrappers against an in-memory platform and checks the requests they build, so no
 * network is needed. A table pairs a call with its expected method, address and body, and one
 * parameterised test walks through it. Further tests cover what the table leaves out: headers,
 * timeouts, arguments refused before sending, and how replies are handed on. A new platform is
 * installed before each test, so the request log starts empty; the table wraps its calls in
 * functions because it is built while the module loads, before that platform exists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import { accountApi } from '@/api/account';
import { separationApi } from '@/api/separation';
import { templateApi } from '@/api/template';
import { templateEditApi } from '@/api/templateEdit';
import { createHistoryApi } from '@/api/createHistory';
import { likeApi } from '@/api/like';
import { storageApi } from '@/api/storage';
import { orderApi } from '@/api/order';
import { payApi } from '@/api/pay';
import { productApi } from '@/api/product';
import { faceApi, parseNestedData } from '@/api/face';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { json, replyInOrder, text } from '../support/memory';

/**
 * Reassigned before each test, so read it inside a test body; a value captured while the module
 * loads would still be undefined.
 */
let mp: MemoryPlatform;

// The catch-all reply lets any wrapper call resolve with a plain success, so a row needs no reply
// of its own. Tests that care about the reply script one on top of it.
beforeEach(() => {
  mp = installMemoryPlatform();
  mp.http.on(() => true, json({ code: 200, message: '操作成功', data: null }));
});

/**
 * Compared as exact text, so a changed case, space or charset in the header makes the test fail.
 */
const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
/**
 * The values are picked for escaping: "A&B" has to arrive as A%26B, or the ampersand would start a
 * new parameter. The two pictures show that an array becomes images[0] and images[1], with the
 * brackets escaped. Rows that need fewer pictures spread this object and override images.
 */
const item = { name: '春日', publishStatus: 1, author: 'A&B', price: 0, images: ['u1', 'u2'] };

/** [operation, call, method, url after the base, JSON body or undefined] */
const table: [string, () => Promise<unknown>, HttpRequest['method'], string, unknown][] = [
  ['accountApi.getCode', () => accountApi.getCode('138 0000'), 'GET', 'sso/getAuthCode', { telephone: '138 0000' }],
  ['accountApi.updateToken', () => accountApi.updateToken(), 'GET', 'sso/refreshToken', { productCategoryId: 2 }],
  ['accountApi.login', () => accountApi.login('1&2', '3=4?'), 'POST', 'sso/loginCode?phone=1%262&code=3%3D4%3F', undefined],
  ['accountApi.getInfo', () => accountApi.getInfo(), 'GET', 'user/get', undefined],
  ['accountApi.update', () => accountApi.update(9, 'http://x/a.png', '小明'), 'POST', 'user/update/9?avatar=http%3A%2F%2Fx%2Fa.png&username=%E5%B0%8F%E6%98%8E', undefined],
  ['accountApi.like', () => accountApi.like(2, 50, 1), 'GET', 'user/like/?type=2&pageSize=50&pageNum=1', undefined],
  ['separationApi.get', () => separationApi.get(5), 'POST', 'separation/5', undefined],
  ['separationApi.getList', () => separationApi.getList(), 'GET', 'separation/list', undefined],
  ['separationApi.add', () => separationApi.add({ name: '7_1700000000', image: 'img' }), 'POST', 'separation/add', { name: '7_1700000000', image: 'img' }],
  ['separationApi.del', () => separationApi.del(5), 'POST', 'separation/delete?id=5', undefined],
  ['templateApi.getGroupList', () => templateApi.getGroupList({ pageNum: 1, pageSize: 10 }), 'GET', 'templateGroup/groupList?pageNum=1&pageSize=10', undefined],
  ['templateApi.getItemList', () => templateApi.getItemList({ groupId: 0, pageNum: 2, pageSize: 6 }), 'GET', 'templateGroup/itemList?groupId=0&pageNum=2&pageSize=6', undefined],
  [
    'templateApi.getTemplateItemList for "全部"',
    () => templateApi.getTemplateItemList({ groupIds: [0], keyword: '', sortType: 2, pageNum: 1, pageSize: 10 }),
    'GET',
    'templateItem/list?groupIds%5B0%5D=0&keyword=&sortType=2&pageNum=1&pageSize=10',
    undefined,
  ],
  ['templateEditApi.delGroup', () => templateEditApi.delGroup(4), 'GET', 'templateGroup/delete/4', undefined],
  ['templateEditApi.getItemList', () => templateEditApi.getItemList({ groupIds: [3, 5], pageNum: 1, pageSize: 20 }), 'GET', 'templateItem/list?groupIds%5B0%5D=3&groupIds%5B1%5D=5&pageNum=1&pageSize=20', undefined],
  ['templateEditApi.getItem', () => templateEditApi.getItem(12), 'GET', 'templateItem/12', undefined],
  [
    'templateEditApi.addItemToGroups',
    () => templateEditApi.addItemToGroups([3, 5, 8], item),
    'POST',
    'templateItem/add?groupIds=3,5,8&name=%E6%98%A5%E6%97%A5&publishStatus=1&author=A%26B&price=0&images%5B0%5D=u1&images%5B1%5D=u2',
    undefined,
  ],
  ['templateEditApi.addItemToGroups, one group', () => templateEditApi.addItemToGroups(3, { ...item, images: [] }), 'POST', 'templateItem/add?groupIds=3&name=%E6%98%A5%E6%97%A5&publishStatus=1&author=A%26B&price=0', undefined],
  ['templateEditApi.updateItem', () => templateEditApi.updateItem(12, { id: 12, ...item, images: ['u1'] }), 'POST', 'templateItem/update/12?id=12&name=%E6%98%A5%E6%97%A5&publishStatus=1&author=A%26B&price=0&images%5B0%5D=u1', undefined],
  ['templateEditApi.updateItem, no pictures left', () => templateEditApi.updateItem(12, { id: 12, ...item, images: [] }), 'POST', 'templateItem/update/12?id=12&name=%E6%98%A5%E6%97%A5&publishStatus=1&author=A%26B&price=0&images=', undefined],
  ['templateEditApi.delItem', () => templateEditApi.delItem(12), 'GET', 'templateItem/delete/12', undefined],
  ['templateEditApi.addGroup', () => templateEditApi.addGroup({ groupName: '新春', status: 1 }), 'POST', 'templateGroup/add?groupName=%E6%96%B0%E6%98%A5&status=1', undefined],
  ['templateEditApi.getGroup', () => templateEditApi.getGroup(4), 'GET', 'templateGroup/4', undefined],
  ['templateEditApi.updateGroup', () => templateEditApi.updateGroup(4, { id: 4, groupName: 'g', status: 0 }), 'POST', 'templateGroup/update/4', { id: 4, groupName: 'g', status: 0 }],
  ['createHistoryApi.getList', () => createHistoryApi.getList(), 'GET', 'createHistory/list', undefined],
  [
    'createHistoryApi.add',
    () => createHistoryApi.add({ useSeparationId: 3, separationName: '7_17', useItemId: 12, itemName: '春日', originImage: 'http://x/1.png', groupId: 0 }),
    'POST',
    'createHistory/add?useSeparationId=3&separationName=7_17&useItemId=12&itemName=%E6%98%A5%E6%97%A5&originImage=http%3A%2F%2Fx%2F1.png&groupId=0',
    undefined,
  ],
  ['createHistoryApi.get', () => createHistoryApi.get(21), 'POST', 'createHistory/21', undefined],
  ['createHistoryApi.updateScore', () => createHistoryApi.updateScore(21, 4), 'POST', 'createHistory/update/score?id=21&score=4', undefined],
  ['createHistoryApi.del, one record', () => createHistoryApi.del(21), 'POST', 'createHistory/delete?ids=21', { ids: 21 }],
  ['createHistoryApi.del, three records', () => createHistoryApi.del([3, 5, 8]), 'POST', 'createHistory/delete?ids=3,5,8', { ids: [3, 5, 8] }],
  ['likeApi.getInfos', () => likeApi.getInfos({ targetId: 12, type: 1, userId: 7 }), 'POST', 'like/infos/?targetId=12&type=1&userId=7', undefined],
  ['likeApi.set', () => likeApi.set({ targetId: 12, type: 2, userId: 7, value: 0 }), 'POST', 'like/set/?targetId=12&type=2&userId=7&value=0', undefined],
  ['storageApi.file', () => storageApi.file('Orvane/version.json'), 'GET', 'file/Orvane/version.json', undefined],
  ['productApi.search', () => productApi.search({ categoryId: 11, pageNum: 1, pageSize: 10, sort: 1 }), 'GET', 'product/search?categoryId=11&pageNum=1&pageSize=10&sort=1', undefined],
  ['orderApi.cartClear', () => orderApi.cartClear(), 'POST', 'cart/clear', undefined],
  [
    'orderApi.cartAdd',
    () => orderApi.cartAdd({ productCategoryId: 11, productId: 2, quantity: 1, productName: '充值6元钻石', price: 6 }),
    'POST',
    'cart/add',
    { productCategoryId: 11, productId: 2, quantity: 1, productName: '充值6元钻石', price: 6 },
  ],
  ['orderApi.cartList', () => orderApi.cartList(), 'GET', 'cart/list', undefined],
  ['orderApi.confirmOrder', () => orderApi.confirmOrder([7, 9]), 'POST', 'order/generateConfirmOrder', [7, 9]],
  ['orderApi.generateOrder', () => orderApi.generateOrder({ cartId: [7, 9], payType: 0, productType: 1 }), 'POST', 'order/generateOrder?cartId%5B0%5D=7&cartId%5B1%5D=9&payType=0&productType=1', undefined],
  ['orderApi.getList', () => orderApi.getList({ pageNum: 1, pageSize: 20, status: -1 }), 'GET', 'order/list?pageNum=1&pageSize=20&status=-1', undefined],
  ['payApi.getAlipayCreate', () => payApi.getAlipayCreate(31, 1), 'GET', 'aliPay/create/31?payType=1', undefined],
  ['payApi.getPayReslt', () => payApi.getPayReslt('SN 2024/01'), 'POST', 'aliPay/result/SN%202024%2F01', undefined],
  ['faceApi.skin', () => faceApi.skin('http://x/a.png?v=1'), 'GET', 'face/skin?imageUrl=http%3A%2F%2Fx%2Fa.png%3Fv%3D1', undefined],
  ['faceApi.superResolution', () => faceApi.superResolution('u'), 'GET', 'face/super?imageUrl=u', undefined],
  ['faceApi.styleUrl', () => faceApi.styleUrl(5, 'u'), 'POST', 'face/styleUrl?style=5&image=u', undefined],
  ['faceApi.imageInpainting', () => faceApi.imageInpainting('u1', 'm1'), 'POST', 'face/inpaint?image=u1&mask=m1', undefined],
  [
    'faceApi.upscale',
    () => faceApi.upscale({ image: 'QUJD', upscaling_resize_w: 295, upscaling_resize_h: 413, upscaler_1: 'R-ESRGAN 4x+', upscaler_2: 'R-ESRGAN 4x+' }),
    'POST',
    'face/upscale',
    { image: 'QUJD', upscaling_resize_w: 295, upscaling_resize_h: 413, upscaler_1: 'R-ESRGAN 4x+', upscaler_2: 'R-ESRGAN 4x+' },
  ],
  ['faceApi.img2taker', () => faceApi.img2taker({ source_image: 'QQ', driven_audio: 'a', bg_audio: 'b', mediaType: 1 }), 'POST', 'face/img2taker', { source_image: 'QQ', driven_audio: 'a', bg_audio: 'b', mediaType: 1 }],
];

// To cover another operation, add a row to the table; the test below needs no change.
describe('endpoint tables', () => {
  // The %s takes the row's first entry, so a failing row is reported by its operation name. That
  // is why rows for the same operation add a remark, such as "one group".
  it.each(table)('%s sends its method, address and body', async (_name, call, method, url, body) => {
    await call();
    // One call must lead to one request. This catches a wrapper that sends nothing as well as one
    // that sends twice, and it makes sure the entry read next is the right one.
    expect(mp.http.requests).toHaveLength(1);
    const sent = mp.http.requests[0];
    expect(sent?.method).toBe(method);
    // The address is compared as one string, so parameter order and escaping count too. For
    // login('1&2', '3=4?') the expected text is /api/sso/loginCode?phone=1%262&code=3%3D4%3F. The
    // comma-joined id lists, as in ids=3,5,8, keep their commas unescaped.
    expect(sent?.url).toBe(`/api/${url}`);
    // For rows with undefined here the request must carry no body, even for a POST whose data
    // travels in the address. The createHistory delete rows expect the ids in both places: a
    // single id stays a number in the body, and several stay an array.
    expect(sent?.body).toEqual(body);
  });

  // Headers are not part of the table, so the operations that must declare a form body are listed
  // here. Their data still travels in the address, as their table rows show.
  it.each([
    ['likeApi.getInfos', () => likeApi.getInfos({ targetId: 1, type: 1, userId: 7 })],
    ['likeApi.set', () => likeApi.set({ targetId: 1, type: 1, userId: 7, value: 1 })],
    ['faceApi.imageInpainting', () => faceApi.imageInpainting('u', 'm')],
  ])('%s sends the form content type beside the CORS header', async (_name, call) => {
    await call();
    // toMatchObject tolerates further headers, so adding one to the shared request code does not
    // break this test.
    expect(mp.http.requests[0]?.headers).toMatchObject({ 'Content-Type': FORM, 'Access-Control-Allow-Origin': '*' });
  });

  // The two calls run one after the other, so the logged timeouts follow call order: 30 × 60 ×
  // 1000 = 1800000 ms for the erase request, then 5 × 60 × 1000 = 300000 ms for the skin request,
  // which stands for the ordinary case.
  it('gives the erase request thirty minutes and every other one five', async () => {
    await faceApi.imageInpainting('u', 'm');
    await faceApi.skin('u');
    expect(mp.http.requests.map((req) => req.timeoutMs)).toEqual([1800000, 300000]);
  });

  // These arguments would otherwise end up in the address: 1.5 or NaN as an id, a path whose ".."
  // leaves the file/ prefix, or an order number that leaves the last path segment empty. In a list
  // one bad entry is enough, even when the others are valid.
  it.each([
    ['a fractional id', () => separationApi.get(1.5)],
    ['a NaN id', () => templateEditApi.getItem(Number.NaN)],
    ['an id list with a bad entry', () => createHistoryApi.del([3, Number.POSITIVE_INFINITY])],
    ['a stored path climbing out of file/', () => storageApi.file('../user/get')],
    ['a stored path with an empty segment', () => storageApi.file('a//b')],
    ['an empty order number', () => payApi.getPayReslt('')],
  ])('rejects %s without sending anything', async (_name, call) => {
    // The refusal has to arrive as a rejected promise. A wrapper that threw synchronously would
    // fail here, because call() runs before expect can take hold of a promise.
    await expect(call()).rejects.toBeInstanceOf(TypeError);
    // The rejection alone does not prove that the check came first; the empty log shows that
    // nothing went out before it.
    expect(mp.http.requests).toHaveLength(0);
  });

  // The reply is not wrapped in code, message and data. Its escapes, such as %3D, must survive
  // unchanged, so the text may be neither parsed nor decoded on the way.
  it('hands on the Alipay order string as text', async () => {
    replyInOrder(mp, text('alipay_sdk=java&app_id=1&sign=abc%3D', 'text/plain;charset=utf-8'));
    await expect(payApi.getAlipayCreate(31, 1)).resolves.toBe('alipay_sdk=java&app_id=1&sign=abc%3D');
  });

  // This object has no code field, so it also shows that a stored file is not judged by the
  // success code that the wrapped replies carry.
  it('hands on a stored JSON file as its parsed object', async () => {
    replyInOrder(mp, json({ versionCode: 101, url: 'file/app.wgt' }));
    await expect(storageApi.file('Orvane/version.json')).resolves.toEqual({ versionCode: 101, url: 'file/app.wgt' });
  });
});

// parseNestedData is called directly with a hand-made reply, so these tests send no request and do
// not use the platform.
describe('nested image replies', () => {
  it('parses the JSON text in data', () => {
    // The outer reply is already an object, but its data is still JSON text, so a second parse is
    // needed: '{"output":"QUJD"}' becomes an object with output "QUJD". The value inside stays as
    // it is.
    expect(parseNestedData<{ output: string }>({ code: 200, message: '', data: '{"output":"QUJD"}' })).toEqual({ output: 'QUJD' });
  });

  // JSON.parse(null) returns null without an error, so the row for absent data holds only if
  // parseNestedData turns that case away itself.
  it.each([
    ['text that is not JSON', 'oops'],
    ['data that is not text', { output: 'x' }],
    ['absent data', null],
  ])('throws on %s', (_name, data) => {
    // The call sits inside a function so that toThrow can catch the error. The class matters:
    // callers can rely on SyntaxError for all three kinds of bad data.
    expect(() => parseNestedData({ code: 200, message: '', data })).toThrow(SyntaxError);
  });
});
