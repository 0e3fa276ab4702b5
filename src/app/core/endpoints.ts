/*
 * Holds the calling contract of the course service as plain data and derives the types of its
 * callers from it. Three small builders turn a path and its key lists into rows, and the table of
 * rows supplies the endpoint names. From a name the types look up its row, the values to send and
 * the record type of the reply. Rows and their values follow from the table by themselves, but
 * record types are matched by name in a separate list, so a new read endpoint needs an entry in
 * both.
 */
import type {
  ClassItem, CommentItem, EventItem, GradeItem, InvoiceItem, LevelDetail, LevelItem, MaterialDetail,
  MaterialItem, MemberDetail, ParticipantChoice, ParticipantItem, SubMaterialDetail, SubMaterialItem,
  SubmissionItem,
} from './api-types';

/**
 * The whole contract with the course service, one row per endpoint: query keys and body fields
 * are listed in the order they must be sent. `item` says what shape the reply's `item` has.
 * Uploads carry one multipart part "file" instead of a JSON body.
 */
export interface EndpointRow {
  readonly path: string;
  readonly method: 'GET' | 'POST' | 'UPLOAD';
  readonly query: readonly string[];
  readonly body: readonly string[];
  /**
   * Set by `post` alone, which falls back to 'A'; only `submitlogin` and `daftarlevel` ask for
   * 'B'. Read and upload rows leave it out, so code that reads it must cope with undefined.
   */
  readonly headers?: 'A' | 'B';
  readonly paged?: boolean;
  readonly item: 'one' | 'list' | 'none';
  /** Record fields whose numbers stay numbers, for screens whose rules tell 0 from "0". */
  readonly numbers?: readonly string[];
}

/**
 * The `as const` keeps `method` as the literal 'GET' instead of string. The row check on the table
 * and the split into uploads and requests both depend on that.
 */
const get = (path: string, query: readonly string[], item: 'one' | 'list', paged = false, numbers: readonly string[] = []) =>
  ({ path, method: 'GET', query, body: [], paged, item, numbers }) as const;
const post = (path: string, body: readonly string[], headers: 'A' | 'B' = 'A') =>
  ({ path, method: 'POST', query: [], body, headers, item: 'none' }) as const;
/**
 * The id of the record the file belongs to travels in the query, since the body is taken up by the
 * file part.
 */
const upload = (path: string, idKey: string) =>
  ({ path, method: 'UPLOAD', query: [idKey], body: [], item: 'none' }) as const;

/**
 * The same id goes by different keys from row to row: a member is `idmember`, `member` or `id`,
 * and a sub-material is `idsubmateri` or `idsub`. Copy keys from the row, not from a neighbour.
 * `satisfies` checks every row against EndpointRow yet keeps the exact names; a type annotation
 * would turn EndpointName into plain string.
 */
export const ENDPOINTS = {
  submitlogin: post('getmember/submitlogin', ['mobile', 'password'], 'B'),
  register: post('getmember/register', ['name', 'mobile', 'email', 'password', 'vtype']),
  memberdetail: get('getmember/memberdetail', ['idmember'], 'one'),
  updateprofile: post('getmember/updateprofile', ['name', 'email', 'address', 'zip', 'city', 'state', 'sex', 'agama', 'id']),
  updatepassword: post('getmember/updatepassword', ['opassword', 'npassword', 'rpassword', 'id']),

  listkelas: get('getkelas/listkelas', [], 'list', true),
  listlevel: get('getkelas/listlevel', ['kelas', 'member'], 'list', true),
  listmateri: get('getkelas/listmateri', ['member', 'idlevel'], 'list', true),
  detaillevel: get('getkelas/detaillevel', ['idlevel'], 'one'),
  daftarlevel: post('getkelas/daftarlevel', ['idmember', 'idlevel', 'keterangan'], 'B'),

  checkvoucher: post('getvoucher/checkvoucher', ['idmember', 'idlevel', 'kodevoucher']),

  addmateri: post('getmateri/addmateri', ['materi', 'deskripsi', 'idmember', 'idlevel', 'telegram', 'whatsapp']),
  detailmateri: get('getmateri/detailmateri', ['idmateri'], 'one'),
  updatemateri: post('getmateri/updatemateri', ['materi', 'deskripsi', 'idmateri', 'telegram', 'whatsapp']),
  detailmaterimurid: get('getmateri/detailmaterimurid', ['idmember', 'idmateri'], 'one'),
  listkomentar: get('getmateri/listkomentar', ['idmateri'], 'list', true),
  addcomment: post('getmateri/addcomment', ['komentar', 'idmember', 'idmateri']),
  // A duration of the number 0 shows no line, the text "0" does.
  listsubmateri: get('getmateri/listsubmateri', ['idmateri'], 'list', true, ['durasi']),
  detailsubmateri: get('getmateri/detailsubmateri', ['idsubmateri'], 'one'),
  addsubmateri: post('getmateri/addsubmateri', ['materi', 'deskripsi', 'video', 'urutan', 'durasi', 'idmateri', 'vtype']),
  updatesubmateri: post('getmateri/updatesubmateri', ['materi', 'deskripsi', 'video', 'urutan', 'durasi', 'idsubmateri']),
  uploadfilemateri: upload('getmateri/uploadfilemateri', 'idsubmateri'),
  deletesubmateri: post('getmateri/deletesubmateri', ['idmember', 'idsubmateri']),
  listpeserta: get('getmateri/listpeserta', ['idmateri'], 'list', true),
  getallpeserta: get('getmateri/getallpeserta', ['idmateri'], 'list'),
  addnilai: post('getmateri/addnilai', ['idmember', 'idmateri', 'nilai', 'type']),
  getnilai: get('getmateri/getnilai', ['idmateri', 'idmember'], 'list'),
  listevents: get('getmateri/listevents', ['idmateri'], 'list', true),
  addevents: post('getmateri/addevents', ['events', 'desc', 'tanggal', 'dend', 'lokasi', 'idmember', 'idmateri']),
  deleteevent: post('getmateri/deleteevent', ['idmember', 'idevent']),
  datainvoice: get('getmateri/datainvoice', ['member'], 'list', true),

  addtugas: post('gettugas/addtugas', ['tdetail', 'picture1', 'file1', 'idmember', 'idsubmateri']),
  uploadfiletugas: upload('gettugas/uploadfiletugas', 'idtugas'),
  uploadphototugas: upload('gettugas/uploadphototugas', 'idtugas'),
  bypeserta: get('gettugas/bypeserta', ['member', 'idsub'], 'list'),
  bypembicara: get('gettugas/bypembicara', ['idsub'], 'list', true),
  deletetugas: post('gettugas/deletetugas', ['idsubmateri', 'idtugas']),
} as const satisfies Record<string, EndpointRow>;

export type EndpointName = keyof typeof ENDPOINTS;
type Row<K extends EndpointName> = (typeof ENDPOINTS)[K];

/** The values a caller supplies: one text per query key and body field of the row. */
export type EndpointValues<K extends EndpointName> = {
  /**
   * Query and body keys are merged because a caller need not know which side a value travels on.
   * Values are texts, so a number has to be converted first. The page cursor is no key here and is
   * passed separately.
   */
  [F in Row<K>['query'][number] | Row<K>['body'][number]]: string;
};

/** The record type of each endpoint's `item`. */
interface ReplyItems {
  /**
   * Rows with `item` 'list' map to an array and rows with 'one' to a single record; keep both in
   * step when a row changes.
   */
  memberdetail: MemberDetail;
  listkelas: ClassItem[];
  listlevel: LevelItem[];
  listmateri: MaterialItem[];
  detaillevel: LevelDetail;
  detailmateri: MaterialDetail;
  detailmaterimurid: MaterialDetail;
  listkomentar: CommentItem[];
  listsubmateri: SubMaterialItem[];
  detailsubmateri: SubMaterialDetail;
  listpeserta: ParticipantItem[];
  getallpeserta: ParticipantChoice[];
  getnilai: GradeItem[];
  listevents: EventItem[];
  datainvoice: InvoiceItem[];
  bypeserta: SubmissionItem[];
  bypembicara: SubmissionItem[];
}

/**
 * A name without an entry above gives never: ReplyItem<'listkelas'> is ClassItem[],
 * ReplyItem<'addnilai'> is never. A read row whose entry was forgotten also ends up as never, with
 * no error at this line.
 */
export type ReplyItem<K extends EndpointName> = K extends keyof ReplyItems ? ReplyItems[K] : never;

/**
 * Maps each name to itself or to never, then reads out all the values; never vanishes from the
 * union, which leaves `uploadfilemateri`, `uploadfiletugas` and `uploadphototugas`.
 */
export type UploadName = { [K in EndpointName]: Row<K>['method'] extends 'UPLOAD' ? K : never }[EndpointName];
export type RequestName = Exclude<EndpointName, UploadName>;
