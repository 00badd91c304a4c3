/*
 * Builds one SQLite file with 10,000 templates and checks the template repository against it:
 * query plans, list pages, keyword search and cached lists. The reference results come from plain
 * SQL run on the same database, so they follow whatever earlier tests have changed. Some tests
 * write likes straight to the tables, and these must call invalidateLikes afterwards, because the
 * repository cannot see such writes. The blocks share the database and the repository and run in
 * order, with changes carried from one test to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROUP_PAGE_SQL, LIKED_SQL } from '../src/db/catalogueQueries.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { createTemplateRepo, type TemplateRepo } from '../src/db/templateRepo.ts';

const TEMPLATES = 10_000;
/**
 * Group numbers double as roles: the last group (20) is hidden, the one before it (19) is small,
 * and groups 1 to 18 share the remaining templates. The seed links by these numbers, so the groups
 * must receive ids 1 to 20 in insertion order.
 */
const GROUPS = 20;
/**
 * The first word is picked by k % 12 and the second by (k * 7) % 12. For k = 2 both give index 2,
 * so the name is 古风古风2, which is what lets the keyword 风古风 match across two words.
 */
const WORDS = ['新春', '合家', '古风', '汉服', '情侣', '婚纱', '校园', '复古', '港风', '星际', 'Neon', 'City'];

let dir: string;
let db: Db;
let repo: TemplateRepo;

/** A catalogue of 10,000 templates in 20 groups (one hidden, one small), a tenth unpublished, with likes. */
function seedLarge(): void {
  const now = new Date(0).toISOString();
  // All rows go in under one transaction, which spares SQLite a commit to disk for each of the
  // many thousand inserts. The call at the end of the block runs it.
  db.transaction(() => {
    const group = db.prepare("INSERT INTO template_groups (group_name, status, sort, create_time) VALUES (?, ?, ?, ?)");
    for (let g = 1; g <= GROUPS; g++) group.run(`分组${g}`, g === GROUPS ? 0 : 1, g, now);
    db.prepare("INSERT INTO users (user_id, phone, user_name, create_time) VALUES (1, '13900000001', 'u', ?)").run(now);
    const item = db.prepare(
      'INSERT INTO template_items (name, author, images, publish_status, sort, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const link = db.prepare('INSERT INTO template_group_items (group_id, item_id) VALUES (?, ?)');
    const like = db.prepare('INSERT INTO likes (user_id, target_id, type, create_time) VALUES (1, ?, ?, ?)');
    for (let k = 0; k < TEMPLATES; k++) {
      const name = `${WORDS[k % WORDS.length]}${WORDS[(k * 7) % WORDS.length]}${k}`;
      // Creation times are one minute apart, so newest first is the reverse of insertion order.
      // The sort value k % 97 repeats, which makes the tie-break by id matter.
      const created = new Date(k * 60_000).toISOString();
      const id = Number(item.run(name, `作者${k % 40}`, '["template/x/1-1.jpg"]', k % 10 === 0 ? 0 : 1, k % 97, created, created).lastInsertRowid);
      // Multiples of 500 go to group 19, 20 templates in all, and they are unpublished as well
      // because they are multiples of 10. Others are spread by remainder: k = 37 gives 1 + 37 % 18
      // = 2.
      link.run(k % 500 === 0 ? GROUPS - 1 : 1 + (k % (GROUPS - 2)), id);
      // A few are also in the hidden group: listed to users through their other group only.
      if (k % 250 === 1) link.run(GROUPS, id);
      // Each liked template starts with a single like, of type 1 for even k and type 2 for odd k.
      // Later tests rely on this: two likes are enough to overtake every seeded template.
      if (k % 13 === 0) like.run(id, 1 + (k % 2), created);
    }
  })();
}

// The repository is created after the seeding, so nothing it keeps in memory can be older than the
// rows inserted behind its back.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorbel-catalogue-'));
  db = await openDatabase(join(dir, 'q.db'));
  seedLarge();
  repo = createTemplateRepo(db);
});
afterAll(() => {
  // The database is closed before its directory is removed, since some systems refuse to delete a
  // file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const BASE_TABLES = ['template_items', 'template_group_items', 'template_groups', 'likes'];
/**
 * SQLite's plan lines name a table by its alias when the query gives one, so the aliases have to
 * stand beside the real names. A query that uses a new alias needs it added here, or its scans
 * would go unnoticed.
 */
const ALIASES = new Set(['i', 'l', ...BASE_TABLES]);

/**
 * Asks SQLite how it would run the statement without running it. An array is spread over the ?
 * places, while an object is passed as one argument for named parameters.
 */
function planOf(sql: string, bind: unknown[] | Record<string, unknown>): string[] {
  const rows = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...(Array.isArray(bind) ? bind : [bind]));
  return rows.map((r) => r.detail);
}

/** Plan lines reading a stored table row by row instead of through an index or key. */
function fullScans(plan: string[]): string[] {
  return plan.filter((line) => {
    // "SCAN i" is reported, "SCAN i USING COVERING INDEX x" is not, and a line that starts with
    // SEARCH does not match at all.
    const m = /^SCAN (\w+)(.*)$/.exec(line);
    return m !== null && ALIASES.has(m[1]!) && !/USING (COVERING )?INDEX/.test(m[2]!);
  });
}

/** What a list page holds, by a plain query that filters and sorts everything: the reference the listing must agree with. */
function expectedPage(staff: boolean, groupIds: number[], keyword: string, sortType: 0 | 1 | 2, limit: number, offset: number) {
  // For users, one and the same link must be in a requested group and in a shown one, so asking
  // for [3, 20] gives them just what group 3 gives. EXISTS also counts a template once when it is
  // in both groups. Staff without a group filter skip the test entirely, so even a template
  // without a group would be listed.
  const inGroups = groupIds.length ? `AND gi.group_id IN (${groupIds.join(',')})` : '';
  const shown = staff ? '' : 'AND g.status = 1';
  const conditions = [
    staff && !groupIds.length ? '1' : `EXISTS (SELECT 1 FROM template_group_items gi JOIN template_groups g ON g.id = gi.group_id WHERE gi.item_id = i.id ${inGroups} ${shown})`,
    staff ? '1' : 'i.publish_status = 1',
    keyword ? '(i.name LIKE @like OR i.author LIKE @like)' : '1',
  ].join(' AND ');
  // The position in this array is the sortType. Each order ends with the id, which leaves no ties,
  // so that pages can be compared row by row.
  const orders = ['i.sort, i.id', 'i.create_time DESC, i.id DESC', '(SELECT COUNT(*) FROM likes WHERE target_id = i.id) DESC, i.sort, i.id'];
  const like = `%${keyword}%`;
  const ids = db
    .prepare<[{ like: string }], { id: number }>(`SELECT i.id FROM template_items i WHERE ${conditions} ORDER BY ${orders[sortType]} LIMIT ${limit} OFFSET ${offset}`)
    .all({ like })
    .map((r) => r.id);
  const total = db.prepare<[{ like: string }], { n: number }>(`SELECT COUNT(*) AS n FROM template_items i WHERE ${conditions}`).get({ like })!.n;
  return { ids, total };
}

const listedPage = (staff: boolean, groupIds: number[], keyword: string, sortType: 0 | 1 | 2, limit: number, offset: number) => {
  const page = repo.listItems({ groupIds, keyword, sortType, staff, limit, offset });
  return { ids: page.rows.map((r) => r.id), total: page.total };
};

describe('catalogue queries at 10,000 templates', () => {
  it.each([
    ['group page', GROUP_PAGE_SQL.shown, [10, 0]],
    ['group page (staff)', GROUP_PAGE_SQL.all, [10, 0]],
    ['group count', GROUP_PAGE_SQL.shownCount, []],
    ['liked page', LIKED_SQL.page, [1, 1, 10, 0]],
    ['liked count', LIKED_SQL.count, [1, 1]],
  ] as const)('the %s reads through indexes', (_, sql, bind) => {
    const plan = planOf(sql, [...bind]);
    expect(fullScans(plan), plan.join('\n')).toEqual([]);
    // A TEMP B-TREE line means SQLite collects and sorts rows before it can return the first one,
    // so a page of 10 would cost as much as the whole list.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  // Every filter a route can ask for: user or staff; all groups, one group, a shown and a hidden
  // group; no keyword, a short one, a long one and one of the author; every order; a first page
  // and a later one.
  const filters = [false, true].flatMap((staff) =>
    [[], [3], [3, GROUPS]].flatMap((groupIds) => ['', '港风', '风古风', '作者3'].map((keyword) => ({ staff, groupIds, keyword }))),
  );
  // Two roles, three group choices and four keywords make 24 tests, each comparing three orders on
  // two pages. The keyword 作者3 matches author 3 and authors 30 to 39.
  it.each(filters.map((f) => [`${f.staff ? 'staff' : 'user'}, groups [${f.groupIds}], keyword "${f.keyword}"`, f] as const))(
    'answers the rows and total of a plain query (%s)',
    (_, f) => {
      for (const sortType of [0, 1, 2] as const)
        for (const [limit, offset] of [[10, 0], [15, 30]] as const) {
          const expected = expectedPage(f.staff, f.groupIds, f.keyword, sortType, limit, offset);
          expect(listedPage(f.staff, f.groupIds, f.keyword, sortType, limit, offset), `sort ${sortType}, offset ${offset}`).toEqual(expected);
          // Two empty pages would agree without proving anything, so the seed must give every
          // filter more than 30 matches to fill the second page.
          expect(expected.ids.length).toBeGreaterThan(0);
        }
    },
  );

  it('a page past the end is empty and keeps the total', () => {
    const { total } = listedPage(false, [3], '情侣', 0, 10, 0);
    // Offsets count from 0, so the last row is at total - 1 and an offset equal to the total is
    // the first one past the end.
    expect(listedPage(false, [3], '情侣', 0, 10, total)).toEqual({ ids: [], total });
  });
});

describe('keyword search', () => {
  let id: number;
  let groupId: number;
  // Searching inside a group made for this block keeps the seeded templates out of the results.
  const find = (keyword: string) => repo.listItems({ groupIds: [groupId], keyword, sortType: 0, staff: false, limit: 10, offset: 0 }).rows.map((r) => r.name);

  beforeAll(() => {
    groupId = repo.addGroup({ groupName: '搜索', status: 1, sort: 0 });
    id = repo.addItem({ name: '浪漫花嫁 Wedding', author: '温言"工作室"', price: 0, images: [], publishStatus: 1 }, [groupId]);
  });

  // The name ends in "ng" and the author begins with 温, so "ng温" would be found if the two were
  // joined without a separator. "Wed*" would match as a prefix if it were read as full-text query
  // syntax.
  it.each([
    ['one Chinese character', '嫁', true],
    ['two Chinese characters', '花嫁', true],
    ['a Chinese substring across words', '漫花嫁', true],
    ['the author', '温言', true],
    ['ASCII in another case', 'wEDDING', true],
    ['two ASCII letters in another case', 'WE', true],
    ['a double quote inside the keyword', '言"工', true],
    ['search syntax taken literally', 'Wed*', false],
    ['a keyword longer than the name', '浪漫花嫁 Wedding!', false],
    ['text not in the template', '婚礼', false],
    ['characters split across name and author', 'ng温', false],
  ])('%s', (_, keyword, found) => {
    expect(find(keyword)).toEqual(found ? ['浪漫花嫁 Wedding'] : []);
  });

  // This comes last in the block because it renames and then deletes the template the cases above
  // look for. The update passes no groups, and the template is still found in its group
  // afterwards.
  it('follows a renamed template and forgets a deleted one', () => {
    repo.updateItem(id, { name: '纯白誓言', author: '温言', price: 0, images: [], publishStatus: 1 });
    expect([find('花嫁'), find('纯白'), find('白誓言')]).toEqual([[], ['纯白誓言'], ['纯白誓言']]);
    repo.deleteItem(id);
    expect([find('纯白'), find('白誓言')]).toEqual([[], []]);
  });
});

describe('list cache', () => {
  // The tests below compare pages with toBe: getting the same object back proves that the cache
  // answered. It also means that a caller who altered a returned page would alter it for later
  // callers.
  const page = (groupIds: number[], sortType: 0 | 2 = 0) => repo.listItems({ groupIds, keyword: '', sortType, staff: false, limit: 5, offset: 0 });

  it('a write to one group keeps the cached pages of the others and drops the lists of all groups', () => {
    const a = page([1]);
    const b = page([2]);
    const all = page([]);
    const item = page([1]).rows[0]!;
    expect(page([1])).toBe(a);
    // The first template of group 1 is not in group 2, so that group's page must survive. The
    // rename keeps the template's place in the order, which is why it can be looked for in the
    // first row again.
    repo.updateItem(item.id, { name: '改名', author: item.author, price: item.price, images: item.images, publishStatus: 1 });
    expect(page([2])).toBe(b);
    expect(page([1])).not.toBe(a);
    expect(page([1]).rows[0]?.name).toBe('改名');
    expect(page([])).not.toBe(all);
  });

  it('a like moves the "hot" order of its groups at once and leaves the other orders cached', () => {
    const plain = page([4]);
    const hot = page([4], 2);
    // An offset of total - 1 with a limit of 1 reads the last template of the "hot" order, which
    // has no likes. One like of each type lifts it to 2, above the seeded maximum of 1, and so to
    // the top.
    const last = repo.listItems({ groupIds: [4], keyword: '', sortType: 2, staff: false, limit: 1, offset: hot.total - 1 }).rows[0]!;
    const like = db.prepare("INSERT INTO likes (user_id, target_id, type, create_time) VALUES (1, ?, ?, '')");
    like.run(last.id, 1);
    like.run(last.id, 2);
    repo.invalidateLikes(last.id);
    expect(page([4])).toBe(plain);
    expect(page([4], 2).rows[0]?.id).toBe(last.id);
    expect(page([4], 2).total).toBe(hot.total);
  });

  it('after likes given and taken back, the "hot" order is still that of a plain query', () => {
    const like = db.prepare("INSERT INTO likes (user_id, target_id, type, create_time) VALUES (1, ?, ?, '')");
    const unlike = db.prepare('DELETE FROM likes WHERE user_id = 1 AND target_id = ? AND type = ?');
    // Every template, walked along the order and (every author says 作者) sorted by place in it.
    const all = () => [listedPage(true, [], '', 2, TEMPLATES + 100, 0), listedPage(true, [], '作者', 2, TEMPLATES + 100, 0)];
    const expected = () => [expectedPage(true, [], '', 2, TEMPLATES + 100, 0), expectedPage(true, [], '作者', 2, TEMPLATES + 100, 0)];
    // Reading both lists first makes the repository work out its "hot" order before the likes
    // change. Otherwise the later reads could build it afresh and would not test how it is kept up
    // to date.
    const before = all();
    // From the end to the top, from the top to the end, one step, and back to where it was.
    const [first, second, last] = [before[0]!.ids[0]!, before[0]!.ids[1]!, before[0]!.ids.at(-1)!];
    db.prepare("INSERT INTO users (user_id, phone, user_name, create_time) VALUES (2, '13900000002', 'v', '')").run();
    const likeBy2 = db.prepare("INSERT INTO likes (user_id, target_id, type, create_time) VALUES (2, ?, 1, '')");
    // The last template goes from 0 likes to 3, and the third needs a second user. The first one
    // holds the two likes given in the test before and drops to 0, while the second rises from 1
    // to 2.
    for (const type of [1, 2]) like.run(last, type);
    likeBy2.run(last);
    repo.invalidateLikes(last);
    unlike.run(first, 1);
    unlike.run(first, 2);
    repo.invalidateLikes(first);
    likeBy2.run(second);
    repo.invalidateLikes(second);
    expect(all()).toEqual(expected());
    // Only the like of user 2 remains, so the count falls from 3 to 1 and the template has to move
    // down again.
    for (const type of [1, 2]) unlike.run(last, type);
    repo.invalidateLikes(last);
    expect(all()).toEqual(expected());
  });

  it('hiding a group drops its templates from the lists of all groups', () => {
    const before = page([]).total;
    const inGroup = page([5]).total;
    const group = repo.getGroup(5)!;
    repo.updateGroup(5, { groupName: group.groupName, status: 0, sort: group.sort });
    // The exact difference holds because the seed's second links lead only to the hidden group, so
    // no template of group 5 is also in another shown one.
    expect(page([]).total).toBe(before - inGroup);
    expect(page([5]).total).toBe(0);
    // The group is shown again because the tests share one database.
    repo.updateGroup(5, { groupName: group.groupName, status: 1, sort: group.sort });
  });

  it('group pages are kept until a group is added, changed or deleted', () => {
    const before = repo.listGroups(false, 50, 0);
    expect(repo.listGroups(false, 50, 0)).toBe(before);
    // A sort of -1 puts the new group ahead of the seeded ones, which start at 1, and of the
    // search group at 0, so it must appear in the first row. The limit of 50 leaves room for all
    // groups on one page.
    const id = repo.addGroup({ groupName: '新分组', status: 1, sort: -1 });
    const added = repo.listGroups(false, 50, 0);
    expect([added.total, added.rows[0]?.groupName]).toEqual([before.total + 1, '新分组']);
    repo.updateGroup(id, { groupName: '新分组', status: 0, sort: -1 });
    expect(repo.listGroups(false, 50, 0).total).toBe(before.total);
    expect(repo.listGroups(true, 50, 0).rows[0]?.groupName).toBe('新分组');
    repo.deleteGroup(id);
    expect(repo.listGroups(true, 50, 0).rows.map((g) => g.id)).not.toContain(id);
  });
});
