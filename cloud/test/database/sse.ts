import { EventSource, type ErrorEvent } from 'eventsource';
import { until } from './sdk.ts';

/** The events a database stream sends, as Firebase's REST streaming names them. */
const EVENT_NAMES = ['put', 'patch', 'keep-alive', 'cancel', 'auth_revoked'] as const;

export interface StreamEvent {
  event: (typeof EVENT_NAMES)[number];
  data: unknown;
}

/** A REST stream read with a standard EventSource client. */
export interface Stream {
  /** Every event so far, in arrival order, data parsed from JSON. */
  readonly events: StreamEvent[];
  /** Waits until `count` events other than keep-alives have arrived and returns them. */
  changes(count: number): Promise<StreamEvent[]>;
  /** Waits for the first error: the HTTP status of a refused stream, or undefined when an open stream ended. */
  failure(): Promise<{ status: number | undefined; reconnecting: boolean }>;
  close(): void;
}

export function openStream(url: string | URL): Stream {
  const source = new EventSource(url);
  const events: StreamEvent[] = [];
  const errors: { status: number | undefined; reconnecting: boolean }[] = [];
  for (const event of EVENT_NAMES) {
    source.addEventListener(event, (e) => events.push({ event, data: JSON.parse(e.data) as unknown }));
  }
  source.addEventListener('error', (e) => {
    errors.push({ status: (e as ErrorEvent).code, reconnecting: source.readyState === source.CONNECTING });
    // An ended stream would be opened again by the client; the tests look at one connection only.
    source.close();
  });
  const changes = (): StreamEvent[] => events.filter((e) => e.event !== 'keep-alive');
  return {
    events,
    changes: (count) =>
      until(changes, (c) => c.length >= count).then((c) => {
        if (c.length > count) throw new Error(`more events than ${count}: ${JSON.stringify(c)}`);
        return c;
      }),
    failure: () =>
      until(
        () => errors,
        (e) => e.length > 0,
      ).then((e) => e[0]),
    close: () => source.close(),
  };
}
