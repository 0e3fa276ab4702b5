// Control characters (C0, DEL, C1), line separators and the bidi controls that reorder what
// follows them: "invoice" + U+202E + "fdp.exe" would be shown as "invoiceexe.pdf".
// eslint-disable-next-line no-control-regex
const hidden = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/** A file name as it is shown and sent: in its true order, with nothing hidden in it. */
export function shownFileName(name: string): string {
  return name.replace(hidden, '').trim();
}
