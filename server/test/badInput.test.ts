/**
 * Bad input per route family: wrong types, missing fields, huge texts, negative or huge page
 * sizes. Each is refused with the envelope error at HTTP 200, never an internal error, and
 * nothing is written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newCaller, newStaff, startService, type Caller, type TestService } from './helpers.ts';

let s: TestService;
let user: Caller;
let staff: Caller;
// One service and two callers serve the whole file, so anything a refused request did store would
// still be there for later tests. The two "keeps nothing" tests depend on that.
beforeAll(async () => {
  s = await startService({ STAFF_PHONES: '13900000009' });
  user = await newCaller(s);
  staff = await newStaff(s);
});
afterAll(async () => {
  await s.close();
});

/**
 * 字 takes three UTF-8 bytes, and each byte becomes three characters of percent code, so the query
 * value is 27,000 characters long in the URL and 3,000 once decoded.
 */
const huge = encodeURIComponent('字'.repeat(3000));
/**
 * Thirty nines are far above Number.MAX_SAFE_INTEGER, which has sixteen digits. Number() turns
 * them into 1e30, which still passes Number.isInteger, so a check for whole numbers alone would
 * let the value through.
 */
const hugeNumber = '9'.repeat(30);

/**
 * The label fills the %s of the test title and plays no part in the request. The payload is left
 * out where the parameters travel in the URL, and also in the "no body" cases, where its absence
 * is the fault under test.
 */
type Case = [label: string, method: 'GET' | 'POST', url: string, payload?: unknown];

/**
 * Sends one request as the given caller and accepts nothing but a parameter refusal. The text
 * after the message prefix is not compared, so a case should hold a single fault: with two, it
 * would still pass if the one named in its label were let through.
 */
async function refused(who: Caller, method: 'GET' | 'POST', url: string, payload?: unknown) {
  // The payload key is added only when a case has a body, so the other requests go out without one
  // instead of with an undefined value.
  const res = await call(s.app, { method, url: `/api/${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  expect(res.status).toBe(200);
  expect(res.body.code).toBe(400);
  expect(res.body.message).toMatch(/^参数错误：/);
  expect(res.body.data).toBeNull();
}

/**
 * Builds the same paging faults for any list route. The extra text starts with & and must hold
 * valid values for the route's other parameters, or the request could be refused for the wrong
 * reason. For example, pageCases('user/like/', '&type=1') starts with
 * user/like/?pageNum=1&pageSize=-5&type=1.
 */
const pageCases = (url: string, extra = ''): Case[] => [
  [`${url}: a negative page size`, 'GET', `${url}?pageNum=1&pageSize=-5${extra}`],
  [`${url}: a huge page size`, 'GET', `${url}?pageNum=1&pageSize=${hugeNumber}${extra}`],
  [`${url}: page 0`, 'GET', `${url}?pageNum=0&pageSize=10${extra}`],
  [`${url}: a text page number`, 'GET', `${url}?pageNum=abc&pageSize=10${extra}`],
  [`${url}: a fractional page size`, 'GET', `${url}?pageNum=1&pageSize=2.5${extra}`],
  [`${url}: two page numbers`, 'GET', `${url}?pageNum=1&pageNum=2&pageSize=10${extra}`],
];

describe('templates', () => {
  // The page cases of itemList pass groupId=0 as an acceptable value, while -1 is a fault of its
  // own. The long group list repeats "1," 1,500 times, which makes 3,000 characters.
  it.each<Case>([
    ...pageCases('templateGroup/groupList'),
    ...pageCases('templateGroup/itemList', '&groupId=0'),
    ...pageCases('templateItem/list'),
    ['itemList: a negative group', 'GET', 'templateGroup/itemList?groupId=-1'],
    ['itemList: a text group', 'GET', 'templateGroup/itemList?groupId=x'],
    ['list: an unknown sort', 'GET', 'templateItem/list?sortType=7'],
    ['list: a huge keyword', 'GET', `templateItem/list?keyword=${huge}`],
    ['list: a huge group list', 'GET', `templateItem/list?groupIds=${'1,'.repeat(1500)}`],
    ['a text group id', 'GET', 'templateGroup/abc'],
    ['a negative item id', 'GET', 'templateItem/-3'],
    ['an id beyond the safe integers', 'GET', `templateItem/${hugeNumber}`],
  ])('%s', async (_label, method, url) => refused(user, method, url));
});

// These requests go out as staff, so that a refusal is about the input and not about the caller's
// role.
describe('template editing', () => {
  // The picture case builds images%5B0%5D=x up to images%5B20%5D=x, which decodes to images[0] to
  // images[20], 21 pictures in all. Id 0 counts as a fault in the delete path, unlike the
  // groupId=0 used for listing.
  it.each<Case>([
    ['group add: a text status', 'POST', 'templateGroup/add?groupName=a&status=yes'],
    ['group add: a huge name', 'POST', `templateGroup/add?groupName=${huge}`],
    ['group add: a huge sort', 'POST', `templateGroup/add?groupName=a&sort=${hugeNumber}`],
    ['group update: a text id', 'POST', 'templateGroup/update/x?groupName=a'],
    ['group delete: id 0', 'GET', 'templateGroup/delete/0'],
    ['item add: a negative price', 'POST', 'templateItem/add?groupIds=1&name=a&price=-1'],
    ['item add: a price beyond the limit', 'POST', 'templateItem/add?groupIds=1&name=a&price=1000001'],
    ['item add: publish status 2', 'POST', 'templateItem/add?groupIds=1&name=a&publishStatus=2'],
    ['item add: too many pictures', 'POST', `templateItem/add?groupIds=1&name=a&${Array.from({ length: 21 }, (_, i) => `images%5B${i}%5D=x`).join('&')}`],
    ['item update: a text id', 'POST', 'templateItem/update/abc?name=a'],
    ['item delete: a fractional id', 'GET', 'templateItem/delete/1.5'],
  ])('%s', async (_label, method, url) => refused(staff, method, url));

  // The name is valid and only the status is wrong, so a handler that wrote the row before
  // checking every field would leave a group called "kept" behind. The page size of 100 is there
  // to get the groups in one answer.
  it('keeps nothing of a refused group', async () => {
    await refused(staff, 'POST', 'templateGroup/add?groupName=kept&status=9');
    const groups = await call<{ list: { groupName: string }[] }>(s.app, { method: 'GET', url: '/api/templateGroup/groupList?pageSize=100', headers: staff.headers });
    expect(groups.body.data.list.map((g) => g.groupName)).not.toContain('kept');
  });
});

describe('account', () => {
  it.each<Case>([
    ['code: a huge phone', 'GET', `sso/getAuthCode?telephone=${huge}`],
    ['refresh: a text category', 'GET', 'sso/refreshToken?productCategoryId=abc'],
    ['refresh: a negative category', 'GET', 'sso/refreshToken?productCategoryId=-1'],
    ['update: a text id', 'POST', 'user/update/me?username=a'],
    ['update: a huge name', 'POST', `user/update/1?username=${huge}`],
    ['liked: an unknown type', 'GET', 'user/like/?type=3'],
    ...pageCases('user/like/', '&type=1'),
  ])('%s', async (_label, method, url) => refused(user, method, url));

  // Sign-in happens before a caller has headers, so this test cannot go through refused(), which
  // sends them with its requests. The message prefix shows that the phone's form was refused, and
  // not merely the code.
  it('refuses a huge phone at sign-in', async () => {
    const res = await call(s.app, { method: 'POST', url: `/api/sso/loginCode?phone=${huge}&code=123456` });
    expect(res.body).toMatchObject({ code: 400, data: null });
    expect(res.body.message).toMatch(/^参数错误：/);
  });
});

describe('avatars and generations', () => {
  // The score cases keep id=1 while the score is missing or 6, and keep a score of 3 while the id
  // is text, so the two parameters are tested apart.
  it.each<Case>([
    ['avatar add: a huge name', 'POST', `separation/add?name=${huge}`],
    ['avatar delete: a text id', 'POST', 'separation/delete?id=abc'],
    ['avatar: a negative id', 'POST', 'separation/-1'],
    ['generation add: a text avatar id', 'POST', 'createHistory/add?useSeparationId=x&useItemId=1'],
    ['generation add: a negative group', 'POST', 'createHistory/add?useSeparationId=1&useItemId=1&groupId=-2'],
    ['score: missing', 'POST', 'createHistory/update/score?id=1'],
    ['score: 6 stars', 'POST', 'createHistory/update/score?id=1&score=6'],
    ['score: a text id', 'POST', 'createHistory/update/score?id=x&score=3'],
    ['delete: a huge id list', 'POST', `createHistory/delete?ids=${'1,'.repeat(1500)}`],
    ['generation: a text id', 'POST', 'createHistory/abc'],
  ])('%s', async (_label, method, url) => refused(user, method, url));
});

describe('likes', () => {
  it.each<Case>([
    ['infos: no target', 'POST', 'like/infos/?type=1'],
    ['infos: an unknown type', 'POST', 'like/infos/?targetId=1&type=5'],
    ['set: no value', 'POST', 'like/set/?targetId=1&type=1'],
    ['set: value 2', 'POST', 'like/set/?targetId=1&type=1&value=2'],
    ['set: a text target', 'POST', 'like/set/?targetId=abc&type=1&value=1'],
  ])('%s', async (_label, method, url) => refused(user, method, url));
});

describe('shop and payment', () => {
  // Brackets are percent-encoded, so cartId%5B0%5D=1 arrives as cartId[0]=1. The order list is
  // paged with status=-1, which has to be an accepted value although negative ids are refused
  // elsewhere; status=9 is the fault.
  it.each<Case>([
    ['products: no category', 'GET', 'product/search?pageNum=1&pageSize=10'],
    ['products: an unknown sort', 'GET', 'product/search?categoryId=11&sort=9'],
    ...pageCases('product/search', '&categoryId=11'),
    ['cart add: no body', 'POST', 'cart/add'],
    ['cart add: a text product', 'POST', 'cart/add', { productId: 'six' }],
    ['cart add: 100 pieces', 'POST', 'cart/add', { productId: 1, quantity: 100 }],
    ['cart add: a negative quantity', 'POST', 'cart/add', { productId: 1, quantity: -1 }],
    ['order: an unknown pay type', 'POST', 'order/generateOrder?cartId%5B0%5D=1&payType=7'],
    ['order: a text product type', 'POST', 'order/generateOrder?cartId%5B0%5D=1&productType=x'],
    ['orders: an unknown status', 'GET', 'order/list?status=9'],
    ...pageCases('order/list', '&status=-1'),
    ['pay: a text order id', 'GET', 'aliPay/create/abc'],
    ['pay: another pay type', 'GET', 'aliPay/create/1?payType=2'],
    ['result: an order number over 40 characters', 'POST', `aliPay/result/${'1'.repeat(41)}`],
  ])('%s', async (_label, method, url, payload) => refused(user, method, url, payload));
});

describe('image work', () => {
  // The swap cases start from a body with both init_image and ipa_only_images and spoil one field
  // at a time. If either picture field became invalid as a default, the cases for steps, flags and
  // weights would pass without testing those fields.
  it.each<Case>([
    ['skin: a huge address', 'GET', `face/skin?imageUrl=${huge}`],
    ['style: a huge address', 'POST', `face/styleUrl?style=1&image=${huge}`],
    ['upscale: no body', 'POST', 'face/upscale'],
    ['upscale: a picture that is not text', 'POST', 'face/upscale', { image: { data: 'x' }, upscaling_resize_w: 10, upscaling_resize_h: 10 }],
    ['upscale: an upscaler that is a list', 'POST', 'face/upscale', { image: 'aGk=', upscaling_resize_w: 10, upscaling_resize_h: 10, upscaler_1: [1, 2] }],
    ['swap: no picture', 'POST', 'face/img2img', { ipa_only_images: ['aGk='] }],
    ['swap: an empty picture', 'POST', 'face/img2img', { init_image: '', ipa_only_images: ['aGk='] }],
    ['swap: face photos that are no list', 'POST', 'face/img2img', { init_image: 'aGk=', ipa_only_images: { a: 'aGk=' } }],
    ['swap: 0 steps', 'POST', 'face/img2img', { init_image: 'aGk=', ipa_only_images: ['aGk='], steps: 0 }],
    ['swap: a text for steps', 'POST', 'face/img2img', { init_image: 'aGk=', ipa_only_images: ['aGk='], steps: 'many' }],
    ['swap: a flag that is text', 'POST', 'face/img2img', { init_image: 'aGk=', ipa_only_images: ['aGk='], face_shape_match: 'yes' }],
    ['swap: a weight above 1', 'POST', 'face/img2img', { init_image: 'aGk=', ipa_only_images: ['aGk='], lora_weights: 2 }],
    ['video: no picture', 'POST', 'face/img2taker', { mediaType: 1 }],
    ['video: another media type', 'POST', 'face/img2taker', { source_image: 'aGk=', mediaType: 2 }],
  ])('%s', async (_label, method, url, payload) => refused(user, method, url, payload));
});

describe('feedback', () => {
  // The long content travels in the body as it is, without percent code, so the 3,000 characters
  // themselves are what exceeds the limit.
  it.each<Case>([
    ['add: no body', 'POST', 'feedback/add'],
    ['add: no content', 'POST', 'feedback/add', { question: 'q' }],
    ['add: a content that is not text', 'POST', 'feedback/add', { content: { text: 'a' } }],
    ['add: a huge content', 'POST', 'feedback/add', { content: '字'.repeat(3000) }],
    ...pageCases('feedback/list'),
  ])('%s', async (_label, method, url, payload) => refused(user, method, url, payload));

  // This must run after the cases above and on the same service. A total of 0 also requires that
  // no test in this file stores valid feedback for this user.
  it('keeps nothing of refused feedback', async () => {
    const list = await call<{ total: number }>(s.app, { method: 'GET', url: '/api/feedback/list', headers: user.headers });
    expect(list.body.data.total).toBe(0);
  });
});
