import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Queries } from '../db/store';

/**
 * Every reply of every read endpoint for every record of a school, and every stored file's
 * SHA-256: what a move or a restore must leave unchanged. The requests are made from the
 * records of `q` (the school before), in the app's own form (`apikey` first, then the
 * endpoint's keys in order), and every paged list is followed to its last page.
 */
export type Replies = Map<string, string>;

interface Ids {
  members: number[];
  classes: number[];
  levels: number[];
  materials: number[];
  submaterials: number[];
  assignments: number[];
  /** [member, material] of every enrolment in a material's level and every grade. */
  readers: [number, number][];
  /** [member, assignment] of every submission. */
  submitters: [number, number][];
  files: string[];
}

async function idsOf(q: Queries): Promise<Ids> {
  const ids = async (text: string) => (await q.all<{ id: number }>(text)).map((row) => row.id);
  const pairs = async (text: string) => (await q.all<{ a: number; b: number }>(text)).map((row) => [row.a, row.b] as [number, number]);
  return {
    members: await ids('SELECT id FROM members ORDER BY id'),
    classes: await ids('SELECT id FROM classes ORDER BY id'),
    levels: await ids('SELECT id FROM levels ORDER BY id'),
    materials: await ids('SELECT id FROM materials ORDER BY id'),
    submaterials: await ids('SELECT id FROM submaterials ORDER BY id'),
    assignments: await ids("SELECT id FROM submaterials WHERE type = 'tugas' ORDER BY id"),
    readers: await pairs(`SELECT e.member_id AS a, m.id AS b FROM enrolments e JOIN materials m ON m.level_id = e.level_id
                          UNION SELECT member_id AS a, material_id AS b FROM grades ORDER BY a, b`),
    submitters: await pairs('SELECT DISTINCT member_id AS a, submaterial_id AS b FROM submissions ORDER BY a, b'),
    files: (await q.all<{ stored_name: string }>('SELECT stored_name FROM uploads ORDER BY stored_name')).map((row) => row.stored_name),
  };
}

type Request = { path: string; query: Record<string, string | number>; paged?: boolean };

function requestsOf(ids: Ids): Request[] {
  const anyone = ids.members[0] ?? 1;
  const each = <T>(list: T[], make: (value: T) => Request) => list.map(make);
  return [
    { path: 'getkelas/listkelas', query: {}, paged: true },
    ...each(ids.members, (m) => ({ path: 'getmember/memberdetail', query: { idmember: m } })),
    ...ids.classes.flatMap((c) => each(ids.members, (m) => ({ path: 'getkelas/listlevel', query: { kelas: c, member: m }, paged: true }))),
    ...each(ids.levels, (l) => ({ path: 'getkelas/listmateri', query: { member: anyone, idlevel: l }, paged: true })),
    ...each(ids.levels, (l) => ({ path: 'getkelas/detaillevel', query: { idlevel: l } })),
    ...each(ids.materials, (m) => ({ path: 'getmateri/detailmateri', query: { idmateri: m } })),
    ...each(ids.readers, ([member, m]) => ({ path: 'getmateri/detailmaterimurid', query: { idmember: member, idmateri: m } })),
    ...each(ids.readers, ([member, m]) => ({ path: 'getmateri/getnilai', query: { idmateri: m, idmember: member } })),
    ...each(ids.materials, (m) => ({ path: 'getmateri/listkomentar', query: { idmateri: m }, paged: true })),
    ...each(ids.materials, (m) => ({ path: 'getmateri/listsubmateri', query: { idmateri: m }, paged: true })),
    ...each(ids.materials, (m) => ({ path: 'getmateri/listpeserta', query: { idmateri: m }, paged: true })),
    ...each(ids.materials, (m) => ({ path: 'getmateri/getallpeserta', query: { idmateri: m } })),
    ...each(ids.materials, (m) => ({ path: 'getmateri/listevents', query: { idmateri: m }, paged: true })),
    ...each(ids.submaterials, (s) => ({ path: 'getmateri/detailsubmateri', query: { idsubmateri: s } })),
    ...each(ids.members, (m) => ({ path: 'getmateri/datainvoice', query: { member: m }, paged: true })),
    ...each(ids.submitters, ([member, s]) => ({ path: 'gettugas/bypeserta', query: { member, idsub: s } })),
    ...each(ids.assignments, (s) => ({ path: 'gettugas/bypembicara', query: { idsub: s }, paged: true })),
  ];
}

/** The requests to make, from the school as it stands in `q`. */
export async function readRequests(q: Queries): Promise<{ requests: Request[]; files: string[] }> {
  const ids = await idsOf(q);
  return { requests: requestsOf(ids), files: ids.files };
}

/** Asks a service for an address (path and query) and gives back its status and body. */
export type Ask = (url: string) => Promise<{ status: number; body: Buffer }>;

/** A service in this process, asked without a socket. */
export function askApp(app: FastifyInstance): Ask {
  return async (url) => {
    const response = await app.inject({ method: 'GET', url });
    return { status: response.statusCode, body: response.rawPayload };
  };
}

/**
 * Every reply to `plan`. The service should run with a fixed PUBLIC_URL, so that the addresses
 * in the replies compare.
 */
export async function collectReplies(ask: Ask, apiKey: string, plan: { requests: Request[]; files: string[] }): Promise<Replies> {
  const replies: Replies = new Map();
  for (const request of plan.requests) {
    let page = '1';
    for (;;) {
      const keys = Object.entries(request.query).map(([key, value]) => `&${key}=${encodeURIComponent(String(value))}`).join('');
      const url = `/api/${request.path}?apikey=${apiKey}${keys}${request.paged ? `&page=${encodeURIComponent(page)}` : ''}`;
      const { status, body } = await ask(url);
      const text = body.toString('utf8');
      replies.set(url.replace(apiKey, 'KEY'), `${status} ${text}`);
      const next = request.paged && status === 200 ? (JSON.parse(text) as { next?: unknown }).next : '';
      if (typeof next !== 'string' || next === '' || next === page) break;
      page = next;
    }
  }
  for (const name of plan.files) {
    const { status, body } = await ask(`/files/${name}`);
    replies.set(`/files/${name}`, `${status} sha256:${createHash('sha256').update(body).digest('hex')}`);
  }
  return replies;
}

/** The replies that differ, as "request: before → after" lines (at most `limit`). */
export function differences(before: Replies, after: Replies, limit = 5): string[] {
  const lines: string[] = [];
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    if (before.get(key) === after.get(key)) continue;
    const cut = (text: string | undefined) => (text === undefined ? '(none)' : text.length > 300 ? `${text.slice(0, 300)}…` : text);
    lines.push(`${key}: ${cut(before.get(key))} → ${cut(after.get(key))}`);
    if (lines.length >= limit) break;
  }
  return lines;
}
