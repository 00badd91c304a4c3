/*
 * Drives the avatar-making page through its steps on an in-memory platform: the frontal photo (0),
 * further photos (1), training (2) and the finished portrait (3). Tests open the page through
 * `open`, optionally with stored progress, then click as a user would and read the Pinia store,
 * the recorded requests and uploads, the toasts and the page text. Interval timers and the clock
 * are faked, so polls happen only when a test advances time, apart from the one made on opening at
 * step 2. Replies have to be queued or registered before the click or the mount that uses them up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import Create from '@/views/separation/create.vue';
import { useCreateStore, type PhotoEntry } from '@/views/separation/createStore';
import type { UploadReply } from '@/platform/memory';
import type { MemoryPlatform, MemoryReply } from '@/platform/memory';
import { platform } from '@/platform';
import { USER_ID, buttonByText, hasButton, openTool, settle, stored, toastTitles, type OpenOptions } from '../tools/support';
import { createTestPinia } from '../support/memory';

const ROUTE = 'views/separation/create';

// `open` installs the fake clock, so it is taken down here for whichever test ran.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The face check answers with JSON inside JSON: `data` is a string that has to be parsed again.
 * Without scores the inner `message` is an empty object, which stands for a check that found
 * nothing to score.
 */
function detected(scores: number[] | undefined): UploadReply {
  return { json: { code: 200, data: JSON.stringify({ message: scores ? { scores, boxes: [], keypoints: [] } : {} }) } };
}

function ok<T>(data: T): MemoryReply {
  return { json: { code: 200, message: '操作成功', data } };
}

/**
 * Entries as they look after a completed upload, for tests that start with photos already in the
 * list.
 */
const uploaded = (count: number): PhotoEntry[] => Array.from({ length: count }, (_, i) => ({ filePath: `http://files/p${i}.jpg`, progress: 100 }));

/**
 * Opens the page with a fixed clock and returns the test tools together with the page's store.
 * Passing `stored` simulates progress saved by an earlier run; without it the page starts at step
 * 0.
 */
async function open(options: OpenOptions & { stored?: Record<string, unknown> } = {}) {
  // Only intervals and the date are faked. `setTimeout` stays real, so code that waits on it still
  // runs without the test moving the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Photo keys end in this time in whole seconds: 1737000000000 ms gives 1737000000.
  vi.setSystemTime(new Date(1_737_000_000_000));
  const tool = await openTool(ROUTE, Create, {
    ...options,
    // This replaces the `before` spread in from `options`, so that one has to be called by hand.
    before: (mp) => {
      // Written before the page mounts, because the store reads its saved progress when it is
      // created. The defaults describe an untouched step 0 owned by `USER_ID`, and a test
      // overrides only the fields it cares about.
      if (options.stored) mp.storage.setItem('createStore', { step: 0, imageList: [], len: 1, id: 0, userId: USER_ID, showImage: '', ...options.stored });
      options.before?.(mp);
    },
  });
  return { ...tool, create: useCreateStore() };
}

function separationPolls(mp: MemoryPlatform): string[] {
  // The pattern wants digits at the end of the url, so `separation/add` and `separation/list` are
  // not counted as polls.
  return mp.http.requests.filter((request) => /separation\/\d+$/.test(request.url)).map((request) => request.url);
}

/** Consent panel → "知道了" → album tile, with these photos picked. */
async function pickFromAlbum(tool: Awaited<ReturnType<typeof open>>, paths: string[], ...replies: UploadReply[]): Promise<void> {
  // Picks and upload replies are queued before the first click, since the last click sets off
  // picker, face check and upload in one go.
  tool.mp.media.queuePicks(paths);
  tool.mp.files.reply(...replies);
  // Step 1 shows a grid with add cells; step 0 has a single button instead.
  const add = tool.page.find('[data-testid="add-cell"]');
  if (add.exists()) await add.trigger('click');
  else await buttonByText(tool.page, '添加一张正面照片').trigger('click');
  await buttonByText(tool.page, '知道了').trigger('click');
  await tool.page.find('[aria-label="从相册选择"]').trigger('click');
  await settle();
}

describe('adding photos', () => {
  it('goes consent → source → picker and uploads the checked frontal photo into the training key folder', async () => {
    const tool = await open();
    expect(tool.page.text()).toContain('上传正面照片');
    await buttonByText(tool.page, '添加一张正面照片').trigger('click');
    expect(tool.page.text()).toContain('AIGC服务协议');
    expect(tool.page.text()).toContain('欢迎使用Vantorel相机');
    await buttonByText(tool.page, '知道了').trigger('click');
    expect(tool.page.text()).toContain('请选择添加方式');
    tool.mp.media.queuePicks(['/photos/front.jpg']);
    // Each photo uses two replies in this order: the face check, then the storage upload.
    tool.mp.files.reply(detected([0.93]), stored('http://files/front.jpg'));
    await tool.page.find('[aria-label="从相册选择"]').trigger('click');
    await settle();

    expect(tool.mp.calls.media.find((call) => call.method === 'chooseImage')?.args[0]).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album'] });
    // The face check is sent without form data. Only the upload that follows names the folder,
    // made of the user id and the start time in seconds.
    expect(tool.mp.files.uploads.map((upload) => [upload.url, upload.formData])).toEqual([
      ['/api/face/detect', {}],
      ['/api/minio/upload', { filePath: `${USER_ID}_1737000000` }],
    ]);
    expect(tool.create.imageList).toEqual([{ filePath: 'http://files/front.jpg', progress: 100 }]);
    expect(tool.mp.ui.loading).toBeUndefined();

    await buttonByText(tool.page, '我确定，进行下一步').trigger('click');
    await buttonByText(tool.page, '我确定，进行下一步').trigger('click'); // a double tap must not skip step 1
    // Entering step 1 empties the list and raises `len` to 14, while the grid offers 15 cells. The
    // frontal photo is no longer in the list but is kept for the training request.
    expect([tool.create.step, tool.create.len, tool.create.imageList]).toEqual([1, 14, []]);
    expect(tool.page.findAll('[data-testid="add-cell"]')).toHaveLength(15);
  });

  it('photos given up do not stay in the folder of the avatar made next: each start over has a new key', async () => {
    const tool = await open();
    // Only storage uploads carry the folder; face checks are filtered out.
    const folders = () => tool.mp.files.uploads.filter((upload) => upload.url.endsWith('minio/upload')).map((upload) => upload.formData?.filePath);
    await pickFromAlbum(tool, ['/photos/a.jpg'], detected([0.9]), stored('http://files/a.jpg'));
    tool.mp.media.queuePicks(['/photos/b.jpg']);
    tool.mp.files.reply(detected([0.9]), stored('http://files/b.jpg'));
    // First way to start over: replacing the frontal photo while still on step 0.
    await buttonByText(tool.page, '重新上传正面照片').trigger('click');
    await buttonByText(tool.page, '知道了').trigger('click');
    await tool.page.find('[aria-label="从相册选择"]').trigger('click');
    await settle();
    await buttonByText(tool.page, '我确定，进行下一步').trigger('click');
    // Second way: going back from step 1, which also drops the photo.
    await buttonByText(tool.page, '不确定，返回上一步').trigger('click');
    await settle();
    await pickFromAlbum(tool, ['/photos/c.jpg'], detected([0.9]), stored('http://files/c.jpg'));
    // The clock stands still here, so a key read from the time alone would repeat. Each new start
    // must move at least one second past the last key: ...000, ...001, ...002.
    expect(folders()).toEqual([`${USER_ID}_1737000000`, `${USER_ID}_1737000001`, `${USER_ID}_1737000002`]);
  });

  it('loads the user record before the first upload when it has not arrived yet', async () => {
    const tool = await open();
    // A record without `userId` is how the user looks before loading has finished; the folder name
    // cannot be built from it.
    tool.store.userInfo = { id: 9 };
    tool.mp.http.on('GET user/get', ok({ id: 9, userId: 3003, phone: '1', userName: 'x', avatar: '', integration: 0, free_num: 0, role: 1 }));
    await pickFromAlbum(tool, ['/photos/front.jpg'], detected([0.9]), stored('http://files/front.jpg'));
    // Entry 0 is the face check, entry 1 the storage upload. The id comes from the freshly loaded
    // record, not from the `id` field 9.
    expect(tool.mp.files.uploads[1]?.formData).toEqual({ filePath: '3003_1737000000' });
    expect(tool.create.userId).toBe(3003);
  });

  // Columns are photos present, photos picked and photos afterwards. The limit of 14 is tested
  // after a photo is added: from 12, two of five are taken. From 14, the first still goes in and
  // makes 15, then the rest is left out.
  it.each([
    ['12 photos + pick 5 → 14', 12, 5, 14],
    ['14 photos + pick 3 → 15, the first of a pick is always taken', 14, 3, 15],
    ['none + pick 2 → 2', 0, 2, 2],
  ])('on step 1, %s', async (_name, present, picked, expected) => {
    const tool = await open();
    tool.create.$patch({ step: 1, len: 14, imageList: uploaded(present) });
    await settle();
    const paths = Array.from({ length: picked }, (_, i) => `/photos/more${i}.jpg`);
    // Replies are queued for the whole pick, including photos that should not be sent, so a
    // surplus upload would succeed and be noticed.
    const replies = paths.flatMap((_, i) => [detected([0.9]), stored(`http://files/more${i}.jpg`)]);
    await pickFromAlbum(tool, paths, ...replies);
    expect(tool.create.imageList).toHaveLength(expected);
    // Two uploads per accepted photo: going from 12 to 14 makes 4. Photos over the limit are not
    // even sent to the face check.
    expect(tool.mp.files.uploads).toHaveLength((expected - present) * 2);
    expect(tool.page.findAll('[data-testid="photo-cell"]')).toHaveLength(expected);
    // Filled and empty cells together make up the 15 of the grid.
    expect(tool.page.findAll('[data-testid="add-cell"]')).toHaveLength(15 - expected);
  });

  // The last two columns are the toast's duration and the number of uploads. A rejected face check
  // stops after 3 (check and store for the first photo, check for the second); a refused upload
  // has also tried to store the second, which makes 4.
  it.each([
    ['two faces', detected([0.99, 0.98]), '人脸识别失败', 3000, 3],
    ['one face below 0.75', detected([0.74]), '人脸识别失败', 3000, 3],
    ['no scores', detected(undefined), '人脸识别失败', 3000, 3],
    ['a failed face check', { error: 'network' } as UploadReply, '人脸识别失败', 3000, 3],
    ['a refused upload', undefined, '上传中出现问题，已终止上传', 2000, 4],
  ])('%s on the second photo drops it and the rest of the pick', async (_name, secondCheck, text, duration, calls) => {
    const tool = await open();
    tool.create.$patch({ step: 1, len: 14, imageList: [] });
    await settle();
    // The row without a face-check reply passes the check and then fails in storage, with an error
    // code inside the body.
    const second: UploadReply[] = secondCheck ? [secondCheck] : [detected([0.9]), { json: { code: 500, message: 'no' } }];
    await pickFromAlbum(tool, ['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg'], detected([0.9]), stored('http://files/a.jpg'), ...second);
    // The first photo was finished before the failure and stays; the failed one leaves no
    // half-loaded entry behind.
    expect(tool.create.imageList).toEqual([{ filePath: 'http://files/a.jpg', progress: 100 }]);
    expect(tool.mp.files.uploads).toHaveLength(calls);
    expect(tool.mp.files.uploads.some((upload) => upload.filePath === '/photos/c.jpg')).toBe(false);
    expect(tool.mp.ui.toasts.at(-1)).toMatchObject({ title: text, duration });
    // The loading indicator has to go on the failure path too, or it would cover the page.
    expect(tool.mp.ui.loading).toBeUndefined();
  });
});

describe('training', () => {
  // Reaches step 1 by clicks and not by patching the store, so that the key and the frontal photo
  // needed for training are really set.
  async function onStepOne() {
    const tool = await open();
    await pickFromAlbum(tool, ['/photos/front.jpg'], detected([0.9]), stored('http://files/front.jpg'));
    await buttonByText(tool.page, '我确定，进行下一步').trigger('click');
    await settle();
    return tool;
  }

  it('asks for photos before it starts', async () => {
    const tool = await onStepOne();
    await buttonByText(tool.page, '我确定，进行下一步').trigger('click');
    await settle();
    expect(toastTitles(tool.mp)).toEqual(['请上传图片']);
    // The empty list is caught on the page, before any request goes out.
    expect(tool.mp.http.requests.some((request) => request.url.includes('separation/add'))).toBe(false);
  });

  it('sends the key and the frontal photo once, even on a double tap, then polls every 5000 ms', async () => {
    const tool = await onStepOne();
    await pickFromAlbum(tool, ['/photos/more.jpg'], detected([0.9]), stored('http://files/more.jpg'));
    tool.mp.http.on('POST separation/add', ok({ id: 42 }));
    tool.mp.http.on('POST separation/42', ok({ id: 42, name: '', image: '', status: 0, createTime: '' }));
    const button = buttonByText(tool.page, '我确定，进行下一步');
    await button.trigger('click');
    // Clicked again before the first request has settled; one entry in `adds` shows that the
    // second tap was ignored.
    await button.trigger('click');
    await settle();
    const adds = tool.mp.http.requests.filter((request) => request.url.includes('separation/add'));
    // The training request names the folder by its key and sends the frontal photo. The photos of
    // step 1 are not listed, as they were stored under that same key.
    expect(adds.map((request) => request.body)).toEqual([{ name: `${USER_ID}_1737000000`, image: 'http://files/front.jpg' }]);
    expect([tool.create.step, tool.create.id, tool.create.len]).toEqual([2, 42, 1]);
    expect(tool.page.text()).toContain('正在制作数字分身中，请稍等片刻！');
    // After a fresh start the first poll waits for a full interval, unlike reopening at step 2,
    // which polls at once.
    expect(separationPolls(tool.mp)).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(separationPolls(tool.mp)).toHaveLength(1);
    expect(tool.page.text()).toContain('正在进行中，预计用时10分钟，请稍等');
  });

  // An id of 0 counts as a refusal even though the reply has code 200; the other row rejects in
  // the request layer. Both must end the same way.
  it.each([
    ['refused', ok({ id: 0 })],
    ['failing', { json: { code: 500, message: '服务错误' } }],
  ])('a %s training request keeps step 1 with the photos and stores no step 2', async (_name, reply) => {
    const tool = await onStepOne();
    await pickFromAlbum(tool, ['/photos/more.jpg'], detected([0.9]), stored('http://files/more.jpg'));
    tool.mp.http.on('POST separation/add', reply as MemoryReply);
    await buttonByText(tool.page, '我确定，进行下一步').trigger('click');
    await settle();
    expect(toastTitles(tool.mp)).toContain('提交失败，请重试');
    expect([tool.create.step, tool.create.id, tool.create.imageList.length]).toEqual([1, 0, 1]);
    // The saved copy matters as much as the live one: a stored step 2 with id 0 would make the
    // next opening wait for a training that does not exist.
    expect(tool.mp.storage.getItem<{ step: number }>('createStore')?.step).toBe(1);
    // Two full intervals pass without a poll, so no timer was started before the request
    // succeeded.
    vi.advanceTimersByTime(10_000);
    expect(separationPolls(tool.mp)).toHaveLength(0);
  });
});

describe('polling a stored training', () => {
  const record = (status: number, image = '') => ok({ id: 42, name: `${USER_ID}_1`, image, status, createTime: '2025-01-01T00:00:00Z' });

  // Columns are the reply, the step afterwards, a text on the page and whether polling goes on.
  // Status 2 and 3 are final, other statuses keep asking. The two envelope rows differ on purpose:
  // code 0 resolves and ends the polling, while code 500 rejects and is treated as a passing
  // fault.
  it.each([
    ['status 2 finishes with the portrait and a notification', record(2, 'http://files/portrait.png'), 3, '您的数字分身制作好啦！', false],
    ['status 1 says about 5 minutes', record(1), 2, '正在进行中，预计用时5分钟，请稍等', true],
    ['status 0 says about 10 minutes', record(0), 2, '正在进行中，预计用时10分钟，请稍等', true],
    ['status 3 stops and offers to start over', record(3), 2, '重新制作', false],
    ['another status changes nothing', record(7), 2, '正在制作数字分身中', true],
    ['an envelope with code 0 stops polling', { json: { code: 0, message: '' } }, 2, '正在制作数字分身中', false],
    ['a rejected poll keeps asking', { json: { code: 500, message: '服务错误' } }, 2, '正在制作数字分身中', true],
  ])('%s', async (_name, reply, step, text, goesOn) => {
    const tool = await open({ stored: { step: 2, id: 42 }, before: (mp) => mp.http.on('POST separation/42', reply as MemoryReply) });
    // The first poll runs right away when the page opens at step 2.
    expect(separationPolls(tool.mp)).toEqual(['/api/separation/42']);
    expect(tool.create.step).toBe(step);
    expect(tool.page.text()).toContain(text);
    vi.advanceTimersByTime(5000);
    await settle();
    // One poll was made on opening; a second after 5000 ms appears only where polling goes on.
    expect(separationPolls(tool.mp)).toHaveLength(goesOn ? 2 : 1);
    // Only the finished row has a portrait and a notification to check.
    if (step === 3) {
      expect(tool.page.find('img[alt="数字分身"]').attributes('src')).toBe('http://files/portrait.png');
      expect(tool.mp.notify.shown).toEqual([{ title: 'Vantorel', content: '分身完成请前往查看', sound: 'system' }]);
      expect(tool.create.showImage).toBe('http://files/portrait.png');
    }
  });

  it('"重新制作" after a failed training goes back to step 0', async () => {
    const tool = await open({ stored: { step: 2, id: 42 }, before: (mp) => mp.http.on('POST separation/42', record(3)) });
    await buttonByText(tool.page, '重新制作').trigger('click');
    await settle();
    expect([tool.create.step, tool.create.id]).toEqual([0, 0]);
    expect(tool.page.text()).toContain('上传正面照片');
    // The next avatar gets a key of its own (a repeated key would answer the failed one).
    await pickFromAlbum(tool, ['/photos/front.jpg'], detected([0.9]), stored('http://files/front.jpg'));
    // The clock has not moved since the page opened, so the new key is one second ahead of it.
    expect(tool.mp.files.uploads[1]?.formData).toEqual({ filePath: `${USER_ID}_1737000001` });
  });

  it('stops polling when the page is left', async () => {
    const tool = await open({ stored: { step: 2, id: 42 }, before: (mp) => mp.http.on('POST separation/42', record(1)) });
    // "cancel" is the leaving answer, because the dialog puts "离开" on its cancel button. Status 1
    // on its own would keep the polling alive, so only leaving can stop it.
    tool.mp.ui.queueModalAnswers('cancel');
    await tool.mp.nav.pressBack();
    await settle();
    // Time for four more polls, had the interval survived the page.
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(separationPolls(tool.mp)).toHaveLength(1);
  });

  it('never polls another user’s training: that user’s progress is dropped', async () => {
    // The saved progress belongs to user 555 while `USER_ID` is signed in, so it is reset and
    // taken over before the poll on opening could run.
    const tool = await open({ stored: { step: 2, id: 42, userId: 555 } });
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(separationPolls(tool.mp)).toHaveLength(0);
    expect([tool.create.step, tool.create.id, tool.create.userId]).toEqual([0, 0, USER_ID]);
  });
});

describe('reopening', () => {
  it('at step 1 goes back to step 0 and says why', async () => {
    const tool = await open({ stored: { step: 1, len: 14, imageList: uploaded(3) } });
    // Unlike steps 2 and 3, step 1 cannot be resumed: even the three finished uploads are dropped.
    expect([tool.create.step, tool.create.imageList, tool.create.len]).toEqual([0, [], 1]);
    expect(toastTitles(tool.mp)).toEqual(['正面照片已失效，请重新上传']);
  });

  it('at step 3 shows the finished portrait again; "开始制作大片" ends at step 0 on the home tab', async () => {
    const tool = await open({ stored: { step: 3, id: 42, showImage: 'http://files/portrait.png' } });
    expect(tool.page.find('img[alt="数字分身"]').attributes('src')).toBe('http://files/portrait.png');
    await buttonByText(tool.page, '开始制作大片').trigger('click');
    await settle();
    expect(tool.create.step).toBe(0);
    // The route stack holds home alone, so the back button does not return to the finished page.
    expect(tool.mp.nav.routes()).toEqual(['views/home/index']);
  });

  it('shows the first-avatar panel only to a user without avatars', async () => {
    const without = await open();
    expect(without.page.text()).toContain('您还没有分身，请先制作一个吧');
    expect(without.page.text()).toContain('因算力消耗，制作分身需支付￥9.9');
    // Opened a second time in the same test, now with one finished avatar, so the two pages differ
    // only in that list.
    const withOne = await open({ separations: [{ id: 1, name: 'k', image: '', status: 2, createTime: '' }] });
    expect(withOne.page.text()).not.toContain('您还没有分身');
  });
});

describe('leaving', () => {
  // Columns are the step, the dialog's title and content, and the label of the leaving button.
  // Step 2 is left out because it keeps its progress and is tested below.
  it.each([
    [0, '请注意', '确定要放弃制作数字分身吗？', '确定'],
    [1, '确定？', '确定要放弃制作数字分身吗？', '确定'],
    [3, '确定离开么？', '制作已完成，可点击我的管理分身查看', '离开'],
  ])('step %i asks "%s" and leaving starts over at step 0', async (step, title, content, leaveText) => {
    const tool = await open();
    // Patched after opening, since a stored step 1 would be reset to 0 on the way in.
    tool.create.$patch({ step, id: 42, showImage: 'http://files/portrait.png' });
    await settle();
    // The buttons are swapped: "confirm" is labelled "取消" and stays on the page, "cancel" leaves
    // it. The first back press therefore must change nothing in the route stack.
    tool.mp.ui.queueModalAnswers('confirm');
    await tool.mp.nav.pressBack();
    await settle();
    expect(tool.mp.ui.modals.at(-1)).toEqual({ title, content, cancelText: leaveText, confirmText: '取消' });
    expect(tool.mp.nav.routes()).toEqual(['views/home/index', ROUTE]);
    tool.mp.ui.queueModalAnswers('cancel');
    await tool.mp.nav.pressBack();
    await settle();
    expect(tool.mp.nav.routes()).toEqual(['views/home/index']);
    expect(tool.create.step).toBe(0);
  });

  it('step 2 leaves with the training kept and says "hello"', async () => {
    const heard: unknown[] = [];
    const tool = await open({ stored: { step: 2, id: 42 }, before: (mp) => mp.http.on('POST separation/42', ok({ id: 42, name: '', image: '', status: 1, createTime: '' })) });
    // Has to listen before the back press, as the event is sent while leaving.
    platform.app.events.on('hello', (text) => heard.push(text));
    tool.mp.ui.queueModalAnswers('cancel');
    await tool.mp.nav.pressBack();
    await settle();
    expect(tool.mp.ui.modals.at(-1)).toEqual({ title: '确定离开么？', content: '制作中请稍等，可点击我的管理分身查看', cancelText: '离开', confirmText: '取消' });
    expect(tool.mp.nav.routes()).toEqual(['views/home/index']);
    expect(heard).toEqual(['Hello from home page']);
    // The saved record still names the training and its owner, which is what lets a later visit
    // pick up the polling at step 2.
    expect(tool.mp.storage.getItem('createStore')).toMatchObject({ step: 2, id: 42, userId: USER_ID });
  });
});

describe('createStore', () => {
  it('survives a reload and is the next user’s only after a reset', async () => {
    const tool = await open();
    // Changes reach storage through the store itself; nothing is saved by hand here.
    tool.create.$patch({ step: 2, id: 42, userId: USER_ID, showImage: '' });
    // A new run of the app: a fresh Pinia over the same storage.
    setActivePinia(createTestPinia());
    const reloaded = useCreateStore();
    expect([reloaded.step, reloaded.id, reloaded.userId]).toEqual([2, 42, USER_ID]);
    // Claiming for the same user changes nothing, so progress outlasts a restart.
    reloaded.claim(USER_ID);
    expect([reloaded.step, reloaded.id]).toEqual([2, 42]);
    // Claiming for another user resets step and id and records the new owner, so progress does not
    // pass between accounts.
    reloaded.claim(2002);
    expect([reloaded.step, reloaded.id, reloaded.userId]).toEqual([0, 0, 2002]);
  });

  it('is cleared at sign-out', async () => {
    const tool = await open({ stored: { step: 3, id: 42, showImage: 'http://files/portrait.png' } });
    // The page is still mounted at step 3, so its view has to follow the reset as well: the button
    // checked below disappears.
    tool.store.Logout();
    await settle();
    expect([tool.create.step, tool.create.id, tool.create.userId, tool.create.showImage]).toEqual([0, 0, 0, '']);
    expect(tool.mp.storage.getItem('createStore')).not.toMatchObject({ userId: USER_ID });
    expect(hasButton(tool.page, '开始制作大片')).toBe(false);
  });
});
