// Response schemas: Fastify serialises a reply with a schema several times faster than
// JSON.stringify, which counts on the lists the app reads most. A member missing from a schema
// would be dropped from the reply, so each list's schema names every member it sends.

type Members = Record<string, 'string'>;

const text = { type: 'string' } as const;

function properties(members: Members) {
  return Object.fromEntries(Object.keys(members).map((name) => [name, text]));
}

/** The envelope of one page of a list: `response`, `message`, the list's own members, `item`, `next`. */
export function pageReply(top: Members, item: Members) {
  return {
    type: 'object',
    properties: {
      response: text,
      message: text,
      ...properties(top),
      item: { type: ['array', 'null'], items: { type: 'object', properties: properties(item) } },
      next: text,
    },
  };
}
