/*
 * Checks the customer service questions from their records to the page that shows an answer. The
 * first groups call the plain functions directly: a record is looked up, turned into an address by
 * `answerNavigation`, and turned back into a view by `readAnswer`, which must return the same
 * texts or throw `UnreadableAnswer`. The later groups mount the hall and the answer page on the
 * memory platform and click through them as a user would, mostly by way of `openAnswer`. That
 * helper replaces the shared `mp`, so storage, requests, toasts and routes have to be read from
 * `mp` after it has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import ProblemSolving from '@/views/settings/CustomerServiceConsultation/ProblemSolving.vue';
import SelfServiceHall from '@/views/settings/CustomerServiceConsultation/SelfServiceHall.vue';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { resolveAddress } from '@/platform/address';
import { PRODUCT_PLACEHOLDER, QandA, hallTopics, type QandARecord } from '@/content/helpDesk';
import {
  ANSWER_ROUTE,
  ARRAY_KEY,
  UnreadableAnswer,
  answerNavigation,
  findRecord,
  readAnswer,
  replaceProductName,
} from '@/views/settings/CustomerServiceConsultation/answers';
import { createTestPinia, json } from '../support/memory';

const HALL = 'views/settings/CustomerServiceConsultation/SelfServiceHall';
/**
 * Replaced with each installation whose result is kept. The groups at the top, which only call
 * functions, never set it, so a test added there must install a platform before reading it.
 */
let mp: MemoryPlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/** The query the answer page receives for an address. */
const queryOf = (url: string) => resolveAddress(url).query;

describe('the questions and answers', () => {
  it('hold records 0 to 24 in order; only 5 has a hint and picture, only 12 comes in parts', () => {
    expect(QandA.map((record) => record.id)).toEqual([...Array(25).keys()]);
    // The two conditions are joined with "or", so a record with only a hint or only a picture
    // would also be listed and fail the comparison with `[5]`.
    expect(QandA.filter((record) => record.tip !== undefined || record.imageURL !== undefined).map((record) => record.id)).toEqual([5]);
    expect(QandA.filter((record) => record.A === undefined).map((record) => record.id)).toEqual([12]);
    expect(findRecord(12)?.AB).toHaveLength(2);
    expect([findRecord(17)?.A, findRecord(18)?.A]).toEqual(['【点击这里】协议链接(钻石充值协议)', '【点击这里】协议链接(用户服务协议)']);
  });

  it.each([
    [0, 21],
    [3, 11],
    [8, 23],
  ])('record %i and record %i give the same answer', (a, b) => {
    expect(findRecord(a)?.A).toBe(findRecord(b)?.A);
  });

  it('every hall entry opens a record, and no text names the product more than once', () => {
    const ids = hallTopics('Vantorel').flatMap((topic) => topic.entries.map((entry) => entry.id));
    expect(ids.every((id) => findRecord(id) !== undefined)).toBe(true);
    const texts = QandA.flatMap((record) => [record.Q, record.A ?? '', ...(record.AB ?? []).flatMap((part) => [part.title, part.content])]);
    // Splitting at the placeholder gives one piece more than there are placeholders: none gives 1,
    // one gives 2, two give 3. More than 2 pieces therefore means a repeated name. This matters
    // because `replaceProductName` fills in the first placeholder only, and a second one would
    // reach the user unreplaced.
    expect(texts.filter((text) => text.split(PRODUCT_PLACEHOLDER).length > 2)).toEqual([]);
  });

  it('the lookup takes the first record of an id', () => {
    // The list is passed in so that the duplicate id can be tried; the real records have distinct
    // ids from 0 to 24.
    const records: QandARecord[] = [
      { id: 1, Q: 'first', A: 'a' },
      { id: 1, Q: 'second', A: 'b' },
    ];
    expect(findRecord(1, records)?.Q).toBe('first');
    expect(findRecord(2, records)).toBeUndefined();
  });
});

describe('the product name placeholder', () => {
  // The second row pins down that only the first placeholder is replaced. The test on repeated
  // product names above keeps the real records within that limit.
  it.each([
    ['什么是{{MyJsonData.ProductName}}?', '什么是Vantorel?'],
    ['{{MyJsonData.ProductName}}和{{MyJsonData.ProductName}}', 'Vantorel和{{MyJsonData.ProductName}}'],
    ['没有占位', '没有占位'],
  ])('%s becomes %s', (text, expected) => {
    expect(replaceProductName(text, 'Vantorel')).toBe(expected);
  });

  it('a name with "$" is written as it is', () => {
    // In a replacement string, `String.prototype.replace` reads `$&` as the matched text and `$'`
    // as the text after the match. Passed that way, this name would come out as
    // "xA{{MyJsonData.ProductName}}B", so the name has to be inserted literally.
    expect(replaceProductName(`x${PRODUCT_PLACEHOLDER}`, "A$&B$'")).toBe("xA$&B$'");
  });
});

describe('opening an answer', () => {
  it('an answer with a hint carries question, answer, hint and picture', () => {
    const navigation = answerNavigation({ id: 5, Q: 'q', A: 'a', tip: 't', imageURL: '/static/img/logo.png' })!;
    expect(navigation.storedParts).toBeUndefined();
    expect(resolveAddress(navigation.url).route).toBe(ANSWER_ROUTE);
    // `Object.keys` gives the parameters in the order they stand in the address, so this fixes
    // their order as well as their names.
    expect(Object.keys(queryOf(navigation.url))).toEqual(['Question', 'Answer', 'Tip', 'ImageURL']);
  });

  it('an answer without a hint carries question and answer only', () => {
    expect(Object.keys(queryOf(answerNavigation({ id: 1, Q: 'q', A: 'a' })!.url))).toEqual(['Question', 'Answer']);
  });

  // The parts do not travel in the address. The caller gets them as JSON in `storedParts`, and the
  // marker in `Answer` tells `readAnswer` to look for them in storage under `ARRAY_KEY`.
  it('an answer in parts is stored as JSON and marked "ArrayData"', () => {
    const parts = [{ title: 't&1', content: 'c?2' }];
    const navigation = answerNavigation({ id: 12, Q: 'q', AB: parts })!;
    expect(JSON.parse(navigation.storedParts!)).toEqual(parts);
    expect(queryOf(navigation.url).Answer).toBe('ArrayData');
  });

  // Each text makes the round trip through the address and must be encoded and decoded equally
  // often. One decoding too many would turn "%E4%BD%A0" into a Chinese character and would throw
  // on "%zz", while a bare "&" or "#" would cut the text short.
  it.each([
    ['question mark and ampersand', '为什么?一定&必须'],
    ['plus and equals', '1+1=2 a=b'],
    ['percent signs, also ones that look encoded', '100% 打折 %E4%BD%A0 %zz'],
    ['line breaks', '第一行\n第二行\r\n第三行'],
    ['everything at once', '?a=1&b=2+3%\n#frag'],
  ])('texts with %s arrive unchanged', (_name, text) => {
    installMemoryPlatform();
    const navigation = answerNavigation({ id: 1, Q: text, A: text })!;
    const view = readAnswer(queryOf(navigation.url));
    expect([view.question, view.answer]).toEqual([text, text]);
  });
});

describe('reading an answer the page cannot show', () => {
  beforeEach(() => {
    mp = installMemoryPlatform();
  });

  // The third row holds two bytes of a three-byte UTF-8 character, which `decodeURIComponent`
  // rejects with a `URIError`; callers must still see `UnreadableAnswer`. The last row has the
  // form of an agreement marker, but the name in its brackets matches no known agreement.
  it.each([
    ['no question', { Answer: 'a' }],
    ['no answer', { Question: 'q' }],
    ['a malformed encoding', { Question: '%E4%BD', Answer: 'a' }],
    ['an agreement marker naming no agreement', { Question: 'q', Answer: encodeURIComponent('【点击这里】协议链接(别的)') }],
  ])('%s', (_name, query) => {
    expect(() => readAnswer(query)).toThrow(UnreadableAnswer);
  });

  // The rows fail one step later each time: nothing stored, text that does not parse, JSON that is
  // no list, a list with nothing to show, and a list whose part lacks its content.
  it.each([
    ['missing', undefined],
    ['not JSON', '[{"title":'],
    ['not a list', '{"title":"t","content":"c"}'],
    ['an empty list', '[]'],
    ['parts without content', '[{"title":"t"}]'],
  ])('"arrayKey" %s', (_name, stored) => {
    // The first row leaves the key unset instead of storing a value, and so depends on the
    // platform installed just before it.
    if (stored !== undefined) mp.storage.setItem(ARRAY_KEY, stored);
    expect(() => readAnswer({ Question: 'q', Answer: 'ArrayData' })).toThrow(UnreadableAnswer);
  });
});

describe('the answer page', () => {
  // Opens the record by clicking through the hall, so the hall's own navigation and storing of
  // parts are tested too. It installs a new platform, checks that the answer page lies on top of
  // the hall, and returns the answer page's wrapper. An id that no topic contains gives index -1
  // and fails at the first click.
  async function openAnswer(id: number): Promise<VueWrapper> {
    const pinia = createTestPinia();
    mp = installMemoryPlatform({ components: { [HALL]: SelfServiceHall, [ANSWER_ROUTE]: ProblemSolving }, global: { plugins: [pinia] } });
    // Feedback succeeds by default. A test that needs a failure registers another handler for the
    // same address after this call.
    mp.http.on((req) => req.url.endsWith('/feedback/add'), json({ code: 200, message: '操作成功', data: { id: 7, question: '', content: '', createTime: '' } }));
    await mp.nav.launch(`/${HALL}`);
    const hall = mp.nav.wrapperOf()!;
    const topic = hallTopics('Vantorel').findIndex((t) => t.entries.some((entry) => entry.id === id));
    await hall.findAll('.hall__topic')[topic]!.trigger('click');
    const position = hallTopics('Vantorel')[topic]!.entries.findIndex((entry) => entry.id === id);
    // The position counts within one topic but is applied to all entries on the page, so it is
    // right only while the hall shows the entries of the clicked topic alone.
    await hall.findAll('.entry-card__entry')[position]!.trigger('click');
    await mp.nav.idle();
    await flushPromises();
    expect(mp.nav.routes()).toEqual([HALL, ANSWER_ROUTE]);
    return mp.nav.wrapperOf()!;
  }

  // The whole label is compared because the two answers to "solved?" differ in a single character.
  // A missing button shows up as an error when the result is clicked.
  const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;

  it('record 12 shows its two parts with titles and contents, and no plain answer', async () => {
    const wrapper = await openAnswer(12);
    expect(wrapper.findAll('.answer__part-title').map((t) => t.text())).toEqual(findRecord(12)!.AB!.map((part) => part.title));
    expect(wrapper.findAll('.answer__part-content').map((t) => t.text())).toEqual(findRecord(12)!.AB!.map((part) => part.content));
    expect(wrapper.find('.answer__text').exists()).toBe(false);
  });

  // The stored answers of these records are markers such as "【点击这里】协议链接(钻石充值协议)". The page must
  // show a friendly line in place of the marker, and the name in the brackets decides which
  // agreement the link opens.
  it.each([
    [17, 'views/settings/CustomerServiceConsultation/DiamondRechargeAgreement'],
    [18, 'views/settings/UserServiceAgreement'],
  ])('record %i shows only the link line, whose link opens %s', async (id, route) => {
    const wrapper = await openAnswer(id);
    expect(wrapper.get('.answer__text').text()).toBe('您好,您可以【点击这里】进行查看哦~');
    expect(wrapper.text()).not.toContain('协议链接');
    await wrapper.get('a.answer__link').trigger('click');
    await mp.nav.idle();
    expect(mp.nav.routes().at(-1)).toBe(route);
  });

  it('record 5 shows the hint and the picture, with the product name written in', async () => {
    const wrapper = await openAnswer(5);
    expect(wrapper.get('.answer__question').text()).toBe('Vantorel钻石用法');
    expect(wrapper.get('.answer__tip').text()).toBe(findRecord(5)!.tip);
    expect(wrapper.get('img.answer__picture').attributes('src')).toBe('/static/img/logo.png');
  });

  it.each([4, 11, 20])('record %i shows its answer without hint or picture, product name replaced', async (id) => {
    const wrapper = await openAnswer(id);
    expect(wrapper.get('.answer__text').text()).toBe(replaceProductName(findRecord(id)!.A!, 'Vantorel'));
    // The "or" is false only when both elements are absent.
    expect(wrapper.find('.answer__tip').exists() || wrapper.find('.answer__picture').exists()).toBe(false);
  });

  it('"已解决" alerts once and leaves only the solved result', async () => {
    const wrapper = await openAnswer(0);
    await button(wrapper, '已解决').trigger('click');
    await flushPromises();
    expect(mp.ui.modals.map((modal) => modal.content)).toEqual(['很高兴能帮助到您!']);
    expect(wrapper.get('[data-testid="answer-result"]').text()).toBe('已解决');
    expect(wrapper.findAll('[data-testid="answer-bar"] button')).toHaveLength(0);
  });

  // Submitting and cancelling leave the page in the same state; the difference is the request,
  // which goes out for "提交" only.
  it.each(['提交', '取消'])('"未解决" then "%s" ends in the not-solved result', async (close) => {
    const wrapper = await openAnswer(0);
    await button(wrapper, '未解决').trigger('click');
    const bar = wrapper.findAll('[data-testid="answer-bar"] button');
    // While the feedback window is open both buttons of the bar stay disabled, so the question
    // cannot be answered a second time.
    expect(bar.map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true]);
    await wrapper.get('textarea').setValue('生成的图片太暗了');
    await button(wrapper, close).trigger('click');
    await flushPromises();
    expect(wrapper.find('textarea').exists()).toBe(false);
    expect(wrapper.get('[data-testid="answer-result"]').text()).toBe('未解决');
    const sent = mp.http.requests.filter((req) => req.url.endsWith('/feedback/add'));
    expect(sent.map((req) => req.body)).toEqual(close === '提交' ? [{ content: '生成的图片太暗了', question: findRecord(0)!.Q }] : []);
  });

  it('an overlong question is shortened to 100 characters so the feedback still reaches the service', async () => {
    // Called for its platform and its feedback handler. The test then opens a second answer page
    // on top with a handwritten address, since no record has so long a question.
    await openAnswer(0);
    // One character plus 149 repeats makes 150. The request must carry the first 100 of them, that
    // is "问" and 99 times "题".
    const question = `问${'题'.repeat(149)}`;
    await mp.nav.navigateTo({ url: `/${ANSWER_ROUTE}?Question=${encodeURIComponent(question)}&Answer=a` });
    await flushPromises();
    const wrapper = mp.nav.wrapperOf()!;
    await button(wrapper, '未解决').trigger('click');
    await wrapper.get('textarea').setValue('反馈');
    await button(wrapper, '提交').trigger('click');
    await flushPromises();
    const sent = mp.http.requests.filter((req) => req.url.endsWith('/feedback/add'));
    expect(sent.map((req) => req.body)).toEqual([{ content: '反馈', question: question.slice(0, 100) }]);
  });

  it('a failed submit keeps the window and the text', async () => {
    const wrapper = await openAnswer(0);
    // Registered after `openAnswer`, this reply has to take precedence over the successful one set
    // there.
    mp.http.on((req) => req.url.endsWith('/feedback/add'), json({ code: 500, message: '服务器内部错误', data: null }));
    await button(wrapper, '未解决').trigger('click');
    await wrapper.get('textarea').setValue('保存失败');
    await button(wrapper, '提交').trigger('click');
    await flushPromises();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('保存失败');
    expect(mp.ui.toasts.at(-1)?.title).toBe('反馈提交失败，请稍后再试');
    // Without a result the question still counts as open, and the user can submit the kept text
    // again.
    expect(wrapper.find('[data-testid="answer-result"]').exists()).toBe(false);
  });

  it('the 201st character is cut back to 200 with an alert; the counter never shows more than 200', async () => {
    const wrapper = await openAnswer(0);
    await button(wrapper, '未解决').trigger('click');
    const area = wrapper.get('textarea');
    // Exactly 200 characters is still allowed and raises no alert; the next step adds one more to
    // cross the limit.
    await area.setValue('字'.repeat(200));
    expect(wrapper.get('[data-testid="feedback-counter"]').text()).toBe('200/200');
    expect(mp.ui.modals).toHaveLength(0);
    await area.setValue(`${'字'.repeat(200)}多`);
    expect((area.element as HTMLTextAreaElement).value).toBe('字'.repeat(200));
    expect(wrapper.get('[data-testid="feedback-counter"]').text()).toBe('200/200');
    expect(mp.ui.modals.map((modal) => modal.content)).toEqual(['输入文本超出最大长度限制!']);
  });

  it('a character outside the basic plane counts once and is never split', async () => {
    const wrapper = await openAnswer(0);
    await button(wrapper, '未解决').trigger('click');
    const area = wrapper.get('textarea');
    // Each of these characters takes two UTF-16 units, so 201 of them have a `length` of 402.
    // Cutting by `length` at 200 would leave only 100 of them, and an odd cut would split one in
    // half. `Array.from` counts whole code points.
    await area.setValue('😀'.repeat(201));
    expect(Array.from((area.element as HTMLTextAreaElement).value)).toEqual(Array(200).fill('😀'));
  });

  it.each([
    ['a malformed query', '?Question=%E4%BD&Answer=a'],
    ['parts that were never stored', '?Question=q&Answer=ArrayData'],
  ])('opened with %s, it says so and goes back', async (_name, query) => {
    const pinia = createTestPinia();
    mp = installMemoryPlatform({ components: { [HALL]: SelfServiceHall, [ANSWER_ROUTE]: ProblemSolving }, global: { plugins: [pinia] } });
    // The hall is launched first so that the answer page has a page to go back to.
    await mp.nav.launch(`/${HALL}`);
    await mp.nav.navigateTo({ url: `/${ANSWER_ROUTE}${query}` });
    await mp.nav.idle();
    await flushPromises();
    // Comparing the whole list also proves that the message appears only once.
    expect(mp.ui.toasts.map((toast) => toast.title)).toEqual(['无法显示该问题的解答']);
    expect(mp.nav.routes()).toEqual([HALL]);
  });
});
