import { Refusal } from './envelope';

export type Fields = Record<string, unknown>;

/** The JSON body as a plain object, or a refusal. */
export function bodyOf(body: unknown): Fields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal('Data yang dikirim harus berupa objek JSON');
  }
  return body as Fields;
}

export function queryOf(query: unknown): Fields {
  return (query && typeof query === 'object' ? query : {}) as Fields;
}

interface TextOptions {
  /** Shown in the refusal, e.g. "Judul materi". */
  label: string;
  required?: boolean;
  max?: number;
}

// Characters that draw nothing although Unicode files them as letters or symbols: the Hangul
// fillers and the blank Braille pattern, favourite stand-ins for "empty" in chat apps, and the
// object replacement character, which stands for an embedded object that text never has.
const blankLookalikes = /[\u115F\u1160\u3164\uFFA0\u2800\uFFFC]/gu;
const visibleCharacter = /[\p{L}\p{N}\p{P}\p{S}\p{Co}]/u;

/**
 * True when the text draws something: a letter, digit, punctuation mark or symbol. Spaces,
 * control and format characters (zero-width space, word joiner, direction marks), combining
 * marks on their own and the blank look-alikes above do not count.
 */
export function isVisible(value: string): boolean {
  return visibleCharacter.test(value.replace(blankLookalikes, ''));
}

/**
 * Text that the databases cannot store as sent: SQLite would write a lone surrogate as invalid
 * UTF-8 and read it back changed, PostgreSQL refuses both it and the NUL, and a NUL cuts the
 * text short in most of what reads it later.
 */
export const invalidCharacter = /[\p{Cs}\u0000]/u;

/**
 * A text field. Numbers are accepted as their text, since the app sends what the service
 * handed it; absent and null read as "". Anything else is a wrong type.
 */
export function text(source: Fields, key: string, options: TextOptions): string {
  const raw = source[key];
  let value: string;
  if (raw === undefined || raw === null) value = '';
  else if (typeof raw === 'string') value = raw;
  else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw);
  else throw new Refusal(`${options.label} tidak valid`);
  if (invalidCharacter.test(value)) throw new Refusal(`${options.label} berisi karakter yang tidak valid`);
  if (options.required && !isVisible(value)) throw new Refusal(`${options.label} wajib diisi`);
  const max = options.max ?? 10_000;
  if (value.length > max) throw new Refusal(`${options.label} terlalu panjang (maksimal ${max} karakter)`);
  return value;
}

/** A record identifier: a positive whole number, sent as text or as a number. */
export function id(source: Fields, key: string, label: string): number {
  const raw = source[key];
  if (raw === undefined || raw === null || raw === '') throw new Refusal(`${label} wajib diisi`);
  const textValue = typeof raw === 'number' ? String(raw) : raw;
  if (typeof textValue !== 'string' || !/^[1-9][0-9]{0,14}$/.test(textValue.trim())) {
    throw new Refusal(`${label} tidak valid`);
  }
  return Number(textValue.trim());
}
