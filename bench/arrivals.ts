/** Sends a message to the benchmark process that forked this listener process. */
export const toBench = (m: object): void => void process.send?.(m);

/** Epoch time with sub-millisecond precision, comparable across processes. */
export const stamp = (): number => performance.timeOrigin + performance.now();

/**
 * Records when a listener heard a write (`at`, from `stamp` as soon as it arrived): reported together after the
 * turn, since a message to the parent per arrival would delay the next clients in this process and show up as
 * cloud latency.
 */
export function arrivalRecorder(): (value: number, at: number) => void {
  let arrivals: { value: number; at: number }[] = [];
  const report = (): void => {
    toBench({ arrivals });
    arrivals = [];
  };
  return (value, at) => {
    if (arrivals.length === 0) setImmediate(report);
    arrivals.push({ value, at });
  };
}
