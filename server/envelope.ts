/** Every reply of the API is one of these two shapes. */
export type Envelope = { response: 'yes' | 'no'; message: string } & Record<string, unknown>;

export function ok(message: string, members: Record<string, unknown> = {}): Envelope {
  return { response: 'yes', message, ...members };
}

export function no(message: string, members: Record<string, unknown> = {}): Envelope {
  return { response: 'no', message, ...members };
}

/**
 * Thrown by a handler to refuse a request; the error handler turns it into `no(message)`.
 * Refusals of JSON endpoints keep HTTP 200 so that the app shows the message; uploads pass
 * a 4xx status because the app only looks at the transfer's outcome there.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
