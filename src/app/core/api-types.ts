/** The JSON object every service call answers with. */
export interface ApiEnvelope<T = unknown> {
  response?: string;
  message?: string;
  item?: T | null;
  next?: string | number | null;
  [member: string]: unknown;
}

/** A reply record: every field is text as the service sent it, and any may be missing. */
export type Fields<K extends string> = Partial<Record<K, string>>;

export type LoginRecord = Fields<'name' | 'id' | 'mobile' | 'type' | 'type_text'>;

export type ClassItem = Fields<'id' | 'kelas' | 'totallevel'>;
export type LevelItem = Fields<'id' | 'level' | 'price' | 'status' | 'totalmateri'>;
export type LevelDetail = Fields<'level' | 'kelas' | 'price' | 'price_format'>;
export type MaterialItem = Fields<'id' | 'materi' | 'membername' | 'totalsub'>;
export type MaterialDetail = Fields<'materi' | 'deskripsi' | 'membername' | 'telegram' | 'whatsapp' | 'status'>;
export type CommentItem = Fields<'membername' | 'tanggal' | 'komentar'>;
/** `durasi` keeps the service's type: the number 0 means "no duration", the text "0" does not. */
export type SubMaterialItem = Fields<'id' | 'urutan' | 'materi' | 'type'> & { durasi?: string | number };
export type SubMaterialDetail = Fields<
  'materi' | 'deskripsi' | 'video' | 'videosource' | 'urutan' | 'durasi' | 'filedownload' | 'filename'
>;
export type ParticipantItem = Fields<'membername' | 'nilai_pretest' | 'nilai_posttest'>;
export type ParticipantChoice = Fields<'idmember' | 'membername'>;
export type GradeItem = Fields<'type_text' | 'nilai'>;
export type EventItem = Fields<'id' | 'events' | 'mulai' | 'akhir' | 'detail' | 'lokasi'>;
export type InvoiceItem = Fields<
  'kelas' | 'level' | 'order_date' | 'payment_date' | 'payment_format' | 'keterangan' | 'status' | 'status_text'
>;
export type SubmissionItem = Fields<'id' | 'membername' | 'tanggal' | 'detail' | 'picture' | 'fileLink'>;
export type MemberDetail = Fields<'name' | 'email' | 'address' | 'zip' | 'city' | 'state' | 'sex' | 'agama'>;

/** A request either came back as a JSON object (whatever it says) or failed in transport. */
export type ApiOutcome<T = unknown> = { ok: true; reply: ApiEnvelope<T> } | { ok: false };

export function refused(reply: ApiEnvelope): boolean {
  return reply.response === 'no';
}
