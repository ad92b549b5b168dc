/**
 * How a match-day worker process answers the benchmark, whatever its readers are: it writes at its pace on `go`,
 * hands every note of a like to its readers, sends its figures along the way, and reports once told to stop.
 */
import { addDelivery, emptyDelivery, type DeliveryTracker, type LikeNote } from './delivery.ts';
import {
  cpuMeter,
  paceWrites,
  PROGRESS_MS,
  sentTallies,
  toBench,
  waitFor,
  type Fan,
  type FanRecords,
  type ToWorker,
  type WorkerConfig,
  type WorkerReport,
} from './matchday_fans.ts';
import type { DeliveryTally, WriteTally } from './matchday_figures.ts';

export interface WorkerParts {
  config: WorkerConfig;
  /** The fans who write, one per phone or socket. */
  fans: Fan[];
  tally: WriteTally;
  /** A like was sent: the readers still open should show it. */
  expect(note: LikeNote): void;
  /** What the readers were shown so far; `final` counts the likes still unseen as missed. */
  delivery(final: boolean): DeliveryTally;
  /** What the worker counted itself. */
  counts(): { disconnects: number; errors: string[]; stalledCut: number };
  /** Runs once the last writes are answered and before the final report. */
  beforeReport(): Promise<void>;
  /** Closes the readers after the report. */
  close(): void;
}

/** One phone: the fan who writes from it and what it was shown. */
export interface Reader {
  fan: Fan;
  tracker: DeliveryTracker;
  /** A reader that closed hears no more, so it is not told of later likes. */
  closed?: boolean;
}

/** The delivery hooks of readers that each track what they are shown. */
export function trackedReaders(readers: Reader[]): Pick<WorkerParts, 'expect' | 'delivery'> {
  return {
    expect: (n) => {
      for (const r of readers) if (!r.closed) r.tracker.expect(n);
    },
    delivery: (final) => {
      const sum = emptyDelivery();
      for (const r of readers) addDelivery(sum, final ? r.tracker.finish() : r.tracker.tally);
      return sum;
    },
  };
}

/** How long the last writes may wait for their answers once the writes stop. */
const LAST_ANSWERS_MS = 15_000;
/** How long the events of the last writes may take to reach the other readers. */
const LAST_EVENTS_MS = 3000;

export function serveBench(parts: WorkerParts): void {
  const { config, fans, tally } = parts;
  let cpuShare = (): number => 0;
  const report = (final: boolean): WorkerReport => {
    const records: FanRecords = { likes: [], unsure: [], comments: [] };
    for (const fan of fans) fan.report(records, tally, final);
    return {
      kind: config.kind,
      ...sentTallies(tally, parts.delivery(final)),
      ...parts.counts(),
      cpuShare: cpuShare(),
      ...records,
    };
  };

  // Notes of one turn go together: a message per like would hold up this process's readers.
  let outNotes: LikeNote[] = [];
  const note = (n: LikeNote): void => {
    if (outNotes.length === 0) {
      setImmediate(() => {
        toBench({ notes: outNotes });
        outNotes = [];
      });
    }
    outNotes.push(n);
  };

  let stopPace = (): void => {};
  let progress: NodeJS.Timeout | undefined;
  const finish = async (): Promise<void> => {
    stopPace();
    await waitFor(() => fans.every((fan) => !fan.busy), LAST_ANSWERS_MS);
    await new Promise((r) => setTimeout(r, LAST_EVENTS_MS));
    clearInterval(progress);
    await parts.beforeReport();
    toBench({ report: report(true) });
    parts.close();
  };

  process.on('message', (m: ToWorker) => {
    if ('go' in m) {
      cpuShare = cpuMeter();
      stopPace = paceWrites(config.rate, fans, (fan) => fan.write(config.posts, tally, note), tally);
      progress = setInterval(() => toBench({ progress: report(false) }), PROGRESS_MS);
    } else if ('notes' in m) {
      if (config.kind === 'stalled') return;
      for (const n of m.notes) parts.expect(n);
    } else if ('stop' in m) void finish();
  });
  process.on('disconnect', () => process.exit(0));
}
