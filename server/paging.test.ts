/*
 * Checks cursor paging through the HTTP endpoints of a test server: page edges, refused cursors,
 * the order of each list, its totals and the query plans behind it. The tests share one server and
 * one database, so records pile up from test to test; most tests therefore make their own
 * material, level or student and look only at that. `walk` is the common path: it sends each
 * reply's `next` back as `page` and gathers the items for comparison with an expected order. The
 * last group leaves HTTP aside and asks the database how it would run each registered page query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cursorFor, pageQueries } from './paging';
import { Fixtures, inTurn } from './test/fixtures';
import { backend, seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  // Four records a page keeps the fixtures small; the page counts below rest on it, for example
  // nine records making pages of 4, 4 and 1.
  server = await startServer({ pageSize: 4 });
  make = new Fixtures(server);
});
afterAll(() => server.close());

/**
 * With no `page` given the parameter is left out of the query altogether, which is a different
 * request from one with an empty `page`.
 */
const comments = (idmateri: string, page?: string) =>
  server.get('getmateri/listkomentar', page === undefined ? { idmateri } : { idmateri, page });

/** Follows `next` from "1" to "", as the app does, and checks every cursor on the way. */
async function walk(path: string, query: Record<string, string>) {
  const items: Reply[] = [];
  const replies: Reply[] = [];
  let cursor = '1';
  while (cursor !== '') {
    const reply = await server.get(path, { ...query, page: cursor });
    // The server's message is the label of the check, so a refusal in the middle of a walk says
    // why.
    expect(reply.response, String(reply.message)).toBe('yes');
    replies.push(reply);
    // An empty page carries item null, not an empty list, and adds nothing here.
    items.push(...((reply.item as Reply[] | null) ?? []));
    expect(reply.next).toBeTypeOf('string');
    const next = reply.next as string;
    if (next !== '') {
      // A further page: opaque text, never one that reads as the end, the first page or a number.
      expect((reply.item as Reply[]).length).toBe(4);
      expect(next).not.toMatch(/^(0|1|\d+)$/);
    }
    // Ends the test if the cursors go round in a circle and "" is not reached. A list walked here
    // must therefore fit in 99 pages, 396 records at four a page.
    expect(replies.length).toBeLessThan(100);
    cursor = next;
  }
  return { items, replies };
}

/** A material with `count` comments, the first written first. */
async function materialWithComments(count: number) {
  const material = await make.material();
  // Keys 0 to count - 1 become "Komentar 1" to "Komentar count". The ids come back oldest first,
  // the reverse of the order in which the list shows the comments.
  const ids = await inTurn([...Array(count).keys()], (n) => make.comment(material, seed.budi, `Komentar ${n + 1}`));
  return { material, ids };
}

/**
 * Ids are numbers in the database but are compared as text with the keys taken from the replies,
 * hence the String.
 */
const ids = async (text: string, params: string[] = []) =>
  (await server.store.all<{ id: number }>(text, params)).map((row) => String(row.id));

describe('paged lists', () => {
  it('walks the comments page by page, newest first, until next is ""', async () => {
    const { material, ids } = await materialWithComments(23);
    const { items, replies } = await walk('getmateri/listkomentar', { idmateri: material });
    // 23 comments make five full pages and a sixth with three.
    expect(replies).toHaveLength(6);
    expect(items.map((c) => c.id)).toEqual([...ids].reverse());
    expect(items[0].komentar).toBe('Komentar 23');
    expect(replies.every((reply) => reply.totalkomentar === '23')).toBe(true);
  });

  it('ends a list that fills its last page exactly with next "" on that page', async () => {
    const { material } = await materialWithComments(8);
    const { replies } = await walk('getmateri/listkomentar', { idmateri: material });
    // The end is known on the second page itself: a third, empty reply would show here as a
    // trailing 0 or fail on its null item.
    expect(replies.map((reply) => (reply.item as Reply[]).length)).toEqual([4, 4]);
  });

  it('reads "1", an empty page and no page at all as the first page', async () => {
    const { material } = await materialWithComments(6);
    const first = await comments(material, '1');
    expect((first.item as Reply[]).map((c) => c.komentar)).toEqual(['Komentar 6', 'Komentar 5', 'Komentar 4', 'Komentar 3']);
    expect(await comments(material, '')).toEqual(first);
    expect(await comments(material)).toEqual(first);
  });

  it('continues after the last record shown, even when records are added in between', async () => {
    const { material, ids } = await materialWithComments(10);
    const first = await comments(material, '1');
    await make.comment(material, seed.sari, 'Baru saja');
    // The first page showed ids[9] to ids[6]. Counting records to skip would now begin at ids[6]
    // again, because the new comment pushed all of them down by one; the cursor names the last
    // record shown, so ids[5] to ids[2] follow.
    const second = await comments(material, first.next as string);
    // No repeat and no gap: the second page starts right after the first one's last comment.
    expect((second.item as Reply[]).map((c) => c.id)).toEqual(ids.slice(2, 6).reverse());
    // The total is that of the moment of the request, ten and the new one, although the new
    // comment itself lies before the cursor and is not met on this walk.
    expect(second.totalkomentar).toBe('11');
  });

  it('answers a cursor past the end with item null, next "" and the total', async () => {
    const { material, ids } = await materialWithComments(6);
    const first = await comments(material, '1');
    // The first page ended at ids[2], so these two are all that was left behind its cursor.
    // Removing them makes a cursor that was good when handed out point past the end.
    await server.store.run('DELETE FROM comments WHERE id IN (?, ?)', [ids[0], ids[1]]);
    expect(await comments(material, first.next as string)).toMatchObject({ response: 'yes', item: null, next: '', totalkomentar: '4' });
  });

  it.each([['a NUL', 'Ani\u0000'], ['a lone surrogate', 'Ani\ud800']])('refuses a cursor whose text holds %s, as no name can', async (_case, name) => {
    // The cursor has the right shape for this list, a text and a number, so the refusal is owed to
    // the text alone. PostgreSQL cannot store a NUL in text, and a lone surrogate has no UTF-8
    // form.
    expect(await server.get('getmateri/listpeserta', { idmateri: '1', page: cursorFor([name, 1]) }))
      .toEqual({ response: 'no', message: 'Halaman tidak valid' });
  });

  it('takes ids and cursors beyond 32 bits as any other, finding nothing there', async () => {
    // Classes run upward by id, so nothing comes after 2 ** 40 and the page is empty.
    expect(await server.get('getkelas/listkelas', { page: cursorFor([2 ** 40]) })).toMatchObject({ response: 'yes', item: null, next: '' });
    // Comments run downward by id, so the same cursor lies before the newest one and gives a full
    // first page.
    expect(((await comments('1', cursorFor([2 ** 40]))).item as Reply[]).length).toBe(4);
    expect(await comments(String(2 ** 40))).toEqual({ response: 'no', message: 'Materi tidak ditemukan' });
    expect(await server.get('getmember/memberdetail', { idmember: '999999999999999' })).toMatchObject({
      response: 'no', message: 'Member tidak ditemukan',
    });
  });

  // The key of a comments page is a single number. The casts get keys of a wrong shape past the
  // type checker, so that cursorFor encodes them like real ones and the server has to check what
  // it decodes.
  it.each([
    ['zero', '0'],
    ['a negative number', '-1'],
    ['a page number', '2'],
    ['a decimal', '1.5'],
    ['text that is no cursor', 'abc'],
    ['characters outside base64url', 'W1sx+XQ=='],
    ['a cursor of an object', cursorFor({ id: 3 } as unknown as number[])],
    ['a cursor with text where a number belongs', cursorFor(['3'])],
    ['a cursor of another list\'s shape', cursorFor(['2030-01-01 09:00', 3])],
    ['a cursor with a fraction', cursorFor([2.5])],
    ['an overlong cursor', 'W'.repeat(700)],
  ])('refuses %s as page', async (_case, page) => {
    // Material 1 exists and has comments, so the page is the one thing wrong with the request.
    expect(await comments('1', page)).toEqual({ response: 'no', message: 'Halaman tidak valid' });
  });

  // Events page by start and id: a key of a text and a number.
  it.each([
    ['a start that is too long', cursorFor(['2'.repeat(301), 1])],
    ['a number where the start belongs', cursorFor([20300101, 1])],
    ['text where the id belongs', cursorFor(['2030-01-01 09:00', '1'])],
    ['a key with a part too many', cursorFor(['2030-01-01 09:00', 1, 2])],
    ['a key with a part missing', cursorFor(['2030-01-01 09:00'])],
    ['a cursor of JSON that is no list', Buffer.from('{"k":1}').toString('base64url')],
    ['a cursor that is no JSON', Buffer.from('[1,').toString('base64url')],
    ['the text null', Buffer.from('null').toString('base64url')],
  ])('refuses %s as a page of a two-part list', async (_case, page) => {
    // toEqual, unlike toMatchObject, also rules out extra members: a refusal carries no item, next
    // or total.
    expect(await server.get('getmateri/listevents', { idmateri: '1', page })).toEqual({ response: 'no', message: 'Halaman tidak valid' });
  });

  it('gives an empty list item null and next "" on its first page', async () => {
    const { id } = await make.student();
    // A student just made has no invoices, which gives an empty list for a member who does exist.
    expect(await server.get('getmateri/datainvoice', { member: id, page: '1' })).toMatchObject({ response: 'yes', item: null, next: '' });
  });

  it('keeps the title members beside an empty page', async () => {
    const { id } = await make.student();
    const klass = await make.klass();
    // The fixture hands back just the id, so the name it gave the class is read from the table.
    // The row was made a line earlier, hence the `!`.
    const { kelas } = (await server.store.one<{ kelas: string }>('SELECT kelas FROM classes WHERE id = ?', [klass]))!;
    expect(await server.get('getkelas/listlevel', { kelas: klass, member: id, page: '1' })).toMatchObject({
      kelas, item: null, next: '',
    });
    const level = await make.level();
    const { level: name } = (await server.store.one<{ level: string }>('SELECT level FROM levels WHERE id = ?', [level]))!;
    expect(await server.get('getkelas/listmateri', { member: id, idlevel: level, page: '1' })).toMatchObject({
      level: name, item: null, next: '',
    });
    const material = await make.material();
    expect(await server.get('getmateri/listkomentar', { idmateri: material, page: '1' })).toMatchObject({
      totalkomentar: '0', item: null, next: '',
    });
    expect(await server.get('getmateri/listsubmateri', { idmateri: material, page: '1' })).toMatchObject({
      totalsub: '0', item: null, next: '',
    });
    expect(await server.get('getmateri/listpeserta', { idmateri: material, page: '1' })).toMatchObject({
      totalpeserta: '0', item: null, next: '',
    });
  });

  it.each(['listkomentar', 'listsubmateri', 'listpeserta', 'listevents'])('%s of a material that is not there is refused, on any page', async (list) => {
    for (const page of ['1', cursorFor([5]), cursorFor([1, 5]), cursorFor(['Ani', 5])]) {
      const reply = await server.get(`getmateri/${list}`, { idmateri: '424242', page });
      // No one cursor fits all four lists: [5] has the shape of a comments key, ['Ani', 5] that of
      // a participants key. Where the shape is wrong the page may be refused instead, and that
      // reply is passed over; a page that is accepted must lead to the missing material.
      if (reply.message === 'Halaman tidak valid') continue;
      expect(reply).toEqual({ response: 'no', message: 'Materi tidak ditemukan' });
    }
  });
});

describe('every paged list, walked to its end in its own order', () => {
  // One paged list with the order it has to keep. `setup` makes the records, `walk` reads them
  // back from `path`, and the `key` of each item must then match `expected`, place by place.
  interface Case {
    path: string;
    /** Makes nine or more records and answers the query and the expected keys in order. */
    setup: () => Promise<{ query: Record<string, string>; expected: string[] }> | { query: Record<string, string>; expected: string[] };
    /**
     * Picks what is compared with `expected`: an id as text, or the name where the order of the
     * names themselves is the point.
     */
    key: (item: Reply) => string;
    /**
     * Reply members that must hold the same value on each page of the walk, the last one included.
     */
    totals?: Record<string, string>;
  }
  // This table is built while the tests are collected, before beforeAll has started the server.
  // Whatever touches `make` or the store therefore has to stay inside `setup` or `key`, which run
  // within the test.
  const cases: [string, Case][] = [
    ['classes, as created', {
      path: 'getkelas/listkelas', key: (c) => String(c.id),
      setup: async () => {
        for (let n = 0; n < 6; n += 1) await make.klass();
        // The list covers the whole table, with the classes that were there before this case, so
        // the expected ids are read after the new ones are in.
        return { query: {}, expected: await ids('SELECT id FROM classes ORDER BY id') };
      },
    }],
    ['levels of a class, as created', {
      path: 'getkelas/listlevel', key: (l) => String(l.id),
      setup: async () => {
        const klass = await make.klass();
        const expected = await inTurn([...Array(9).keys()], () => make.level(klass));
        return { query: { kelas: klass, member: (await make.student()).id }, expected };
      },
    }],
    ['materials of a level, as created', {
      path: 'getkelas/listmateri', key: (m) => String(m.id),
      setup: async () => {
        const level = await make.level();
        const expected = await inTurn([...Array(9).keys()], () => make.material(level));
        return { query: { member: (await make.student()).id, idlevel: level }, expected };
      },
    }],
    ['sub-materials, by order number and then as created', {
      path: 'getmateri/listsubmateri', key: (s) => String(s.id),
      setup: async () => {
        const material = await make.material();
        // Order numbers repeat on purpose. Sorted they are 1 1 2 2 | 2 3 3 4 | 5, so the first
        // page ends between equal numbers and the cursor needs the id as well: the number alone
        // would skip the third 2 or repeat the other two.
        const made = await inTurn([3, 1, 2, 2, 5, 1, 4, 2, 3],
          async (urutan) => ({ urutan, id: await make.submaterial(material, 'materi', urutan) }));
        // Ids are text here and compared as numbers, since as text "10" would come before "9".
        const expected = made.sort((a, b) => a.urutan - b.urutan || Number(a.id) - Number(b.id)).map((s) => s.id);
        return { query: { idmateri: material }, expected };
      },
      totals: { totalsub: '9' },
    }],
    ['events, by start and then as created', {
      path: 'getmateri/listevents', key: (e) => String(e.id),
      setup: async () => {
        const material = await make.material();
        const starts = ['2030-01-03 09:00', '2030-01-01 09:00', '2030-01-02 09:00', '2030-01-01 09:00', '2030-01-05 08:00',
          '2030-01-01 09:00', '2030-01-04 10:00', '2029-12-31 23:59', '2030-01-02 09:00'];
        const made = await inTurn(starts, async (start) => ({ start, id: await make.event(material, start) }));
        // The starts have a fixed width from year to minute, so their text order is their order in
        // time. The first page closes with the last of three equal starts, and the second must
        // open on 2030-01-02.
        const expected = made.sort((a, b) => a.start.localeCompare(b.start) || Number(a.id) - Number(b.id)).map((e) => e.id);
        return { query: { idmateri: material }, expected };
      },
    }],
    ['participants, by name and then as enrolled, students only', {
      path: 'getmateri/listpeserta', key: (p) => String(p.idmember),
      setup: async () => {
        const level = await make.level();
        const names = ['Dedi', 'Ani', 'Citra', 'Ani', 'Bayu', 'Eka', 'Fajar', 'Ani', 'Gita'];
        const made: { name: string; id: string }[] = [];
        // Students are made and enrolled one after another, so for the three named Ani the order
        // of ids is also the order of enrolment.
        for (const name of names) {
          const student = await make.student({ name });
          await make.enrol(student.id, level);
          made.push({ name, id: student.id });
        }
        // Aaron sorts before every student, so a teacher let into the list would be its first item
        // and would also raise the total to 10.
        await make.enrol((await make.teacher({ name: 'Aaron' })).id, level);
        const expected = made.sort((a, b) => a.name.localeCompare(b.name) || Number(a.id) - Number(b.id)).map((p) => p.id);
        // Enrolment is in a level while the list is asked for by material, so any material of that
        // level will do, even one made after the enrolments.
        return { query: { idmateri: await make.material(level) }, expected };
      },
      totals: { totalpeserta: '9' },
    }],
    ['participants with names in both cases and with accents, by code point as the SQLite file sorts them', {
      path: 'getmateri/listpeserta', key: (p) => String(p.membername),
      setup: async () => {
        const level = await make.level();
        // A language's order would be adi, ani, Budi, Émile, Zaki.
        const names = ['adi', 'Zaki', 'Émile', 'Budi', 'ani'];
        for (const name of names) await make.enrol((await make.student({ name })).id, level);
        // By code point B (66) and Z (90) come before a (97), and É (201) comes last. Five names
        // take two pages, so the comparison with the cursor "ani" has to follow the same order as
        // the sort.
        return { query: { idmateri: await make.material(level) }, expected: ['Budi', 'Zaki', 'adi', 'ani', 'Émile'] };
      },
    }],
    ['invoices, newest first', {
      path: 'getmateri/datainvoice', key: (i) => String(i.id),
      setup: async () => {
        const { id } = await make.student();
        // Each invoice gets a level of its own, so the student is not enrolled twice in the same
        // one.
        for (let n = 0; n < 9; n += 1) await make.enrolWithInvoice(id, await make.level());
        return { query: { member: id }, expected: await ids('SELECT id FROM invoices WHERE member_id = ? ORDER BY id DESC', [id]) };
      },
    }],
    ['submissions to an assignment, newest first', {
      path: 'gettugas/bypembicara', key: (t) => String(t.id),
      setup: async () => {
        const { student, assignment } = await make.enrolledStudentWithAssignment();
        // Nine submissions by one student to one assignment stay nine records. They are made
        // oldest first, and the list shows the newest first.
        const expected = (await inTurn([...Array(9).keys()], () => make.submission(assignment, student.id))).reverse();
        return { query: { idsub: assignment }, expected };
      },
    }],
  ];

  it.each(cases)('%s', async (_name, { path, setup, key, totals }) => {
    const { query, expected } = await setup();
    const { items, replies } = await walk(path, query);
    expect(items.map(key)).toEqual(expected);
    for (const [member, value] of Object.entries(totals ?? {})) {
      // Comparing a whole row of values, one for each page, shows in a failure which page had the
      // wrong total.
      expect(replies.map((reply) => reply[member])).toEqual(replies.map(() => value));
    }
  });

  it('shows a participant under a changed name in its new place', async () => {
    const level = await make.level();
    // The students are made at the same time, so their ids may come in any order; the three names
    // differ, and the expected order does not depend on ids.
    const students = await Promise.all(['Ani', 'Budi', 'Cici'].map((name) => make.student({ name })));
    for (const student of students) await make.enrol(student.id, level);
    const material = await make.material(level);
    await server.post('getmember/updateprofile', {
      name: 'Zaki', email: 'z@example.id', address: 'Jl. Z', zip: '', city: '', state: '', sex: '', agama: '', id: students[0].id,
    });
    const list = (await server.get('getmateri/listpeserta', { idmateri: material, page: '1' })).item as Reply[];
    // Before the change the order was Ani, Budi, Cici. Zaki at the end shows that the list sorts
    // by the name as it is now, not as it was on enrolment.
    expect(list.map((p) => p.membername)).toEqual(['Budi', 'Cici', 'Zaki']);
  });

  it('keeps the totals in step with what is added and removed', async () => {
    const level = await make.level();
    const material = await make.material(level);
    const student = await make.student();
    // Reads the total afresh from a first page on each call, so each step below sees what the one
    // before it did.
    const total = async (path: string, member: string) => (await server.get(path, { idmateri: material, page: '1' }))[member];

    expect(await server.post('getmateri/addcomment', { komentar: 'Satu', idmember: student.id, idmateri: material }))
      .toMatchObject({ response: 'yes' });
    expect(await total('getmateri/listkomentar', 'totalkomentar')).toBe('1');

    const sub = await make.submaterial(material);
    await make.submaterial(material);
    expect(await total('getmateri/listsubmateri', 'totalsub')).toBe('2');
    expect(await server.post('getmateri/deletesubmateri', { idmember: seed.dewi, idsubmateri: sub })).toMatchObject({ response: 'yes' });
    expect(await total('getmateri/listsubmateri', 'totalsub')).toBe('1');
    const listed = (await server.get('getkelas/listmateri', { member: student.id, idlevel: level, page: '1' })).item as Reply[];
    // The list of materials shows the same count for each material, so both places have to follow
    // the deletion.
    expect(listed[0].totalsub).toBe('1');

    expect(await server.post('getkelas/daftarlevel', { idmember: student.id, idlevel: level, keterangan: 'Gratis' }))
      .toMatchObject({ response: 'yes' });
    expect(await total('getmateri/listpeserta', 'totalpeserta')).toBe('1');
    // Removed by SQL, without going through an endpoint, so the total has to fall through what the
    // database itself does or counts.
    await server.store.run('DELETE FROM members WHERE id = ?', [student.id]);
    expect(await total('getmateri/listpeserta', 'totalpeserta')).toBe('0');
  });
});

describe('the cost of a page', () => {
  // Each plan step a page query may contain. SQLite: the one plain scan allowed walks the
  // classes in id order and stops at the page's end. PostgreSQL, told to avoid plain scans and
  // sorts wherever an index can serve: none may be left.
  const sqliteSteps = async (query: string, placeholders: number) =>
    (await server.store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`, Array(placeholders).fill(1)))
      .map((step) => step.detail)
      .filter((detail) => /TEMP B-TREE/.test(detail) || (/^SCAN /.test(detail) && detail !== 'SCAN c'));
  const postgresSteps = (query: string, placeholders: number) =>
    server.store.transaction(async (tx) => {
      // SET LOCAL lasts until the transaction ends, so the connection goes back with its usual
      // planner settings. Neither setting forbids a step, it just makes it look very dear: a scan
      // or sort that no index can replace still appears in the plan.
      await tx.run('SET LOCAL enable_seqscan = off');
      await tx.run('SET LOCAL enable_sort = off');
      // EXPLAIN without ANALYZE plans the query and does not run it, so the value 1 merely fills
      // each placeholder. The answer is one row whose single column holds a list with one plan.
      const [{ 'QUERY PLAN': [plan] }] = await tx.all<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        `EXPLAIN (FORMAT JSON) ${query}`, Array(placeholders).fill(1));
      const steps: string[] = [];
      const visit = (node: PlanNode) => {
        const type = node['Node Type'];
        const relation = node['Relation Name'] ?? '';
        // The pattern also catches variants such as Parallel Seq Scan and Incremental Sort.
        if (/Seq Scan|Sort/.test(type)) steps.push(`${type} ${relation}`);
        // An index walked without a condition reads the whole table in its order (the classes
        // list is the one that may: it stops at the page's end, as SQLite's SCAN c does).
        if (/Index (Only )?Scan/.test(type) && !node['Index Cond'] && relation !== 'classes') steps.push(`${type} ${relation} without a condition`);
        // A step without inputs has no Plans, and the descent ends there.
        node.Plans?.forEach(visit);
      };
      visit(plan.Plan);
      return steps;
    });

  it('is an index walk for every list: no query sorts or scans a whole list to find its page', async () => {
    // Pins the number of registered queries. With an empty map the loop below would pass without
    // checking anything, and a page query added or dropped has to be counted here.
    expect(pageQueries.size).toBe(18);
    for (const [query, placeholders] of pageQueries) {
      const steps = backend === 'sqlite' ? await sqliteSteps(query, placeholders) : await postgresSteps(query, placeholders);
      // The query text is the label, so a failure names the list, and the steps left in the array
      // name the cause.
      expect(steps, query).toEqual([]);
    }
  });
});

/**
 * The part of PostgreSQL's JSON plan that is read here. Which keys a node has depends on its type:
 * a sort has no relation, and an index scan lacks Index Cond when it walks the whole index.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  /**
   * The steps that feed this one, nested to any depth.
   */
  Plans?: PlanNode[];
}
