import { signal, type WritableSignal } from '@angular/core';

/**
 * The texts of a record as a member types them in a form, one signal per field, and which of them
 * the member has touched: a stored record that arrives late fills only the untouched fields, so it
 * never overwrites typing.
 */
export type Draft<F extends string> = { readonly [K in F]: WritableSignal<string> } & {
  /** Marks a field as the member's own, and takes its new value when one is given. */
  edit(field: F, value?: string | null): void;
  fillUnedited(values: Partial<Record<F, string | undefined>>): void;
  values(): Record<F, string>;
};

export function draftOf<F extends string>(fields: readonly F[]): Draft<F> {
  const texts = {} as Record<F, WritableSignal<string>>;
  for (const field of fields) texts[field] = signal('');
  const edited = new Set<F>();
  return Object.assign(texts, {
    edit(field: F, value?: string | null) {
      edited.add(field);
      if (value !== undefined) texts[field].set(value ?? '');
    },
    fillUnedited(values: Partial<Record<F, string | undefined>>) {
      for (const field of fields) if (!edited.has(field)) texts[field].set(values[field] ?? '');
    },
    values() {
      const all = {} as Record<F, string>;
      for (const field of fields) all[field] = texts[field]();
      return all;
    },
  });
}
