import { textOf } from './api-client';
import type { ApiEnvelope, LoginRecord } from './api-types';

/**
 * The session record carried at the top level of a sign-in, sign-up or profile reply, or
 * undefined when the reply names no member: storing that would send every later request
 * with an empty member, and the next start would refuse it anyway.
 */
export function loginRecordOf(reply: ApiEnvelope): LoginRecord | undefined {
  const record: LoginRecord = {
    name: textOf(reply['name']),
    id: textOf(reply['id']),
    mobile: textOf(reply['mobile']),
    type: textOf(reply['type']),
    type_text: textOf(reply['type_text']),
  };
  return record.id ? record : undefined;
}
