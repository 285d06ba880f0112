/**
 * Node's `process.nextTick`, which its streams call about seven times a request, can run for the
 * whole life of a process in a slow form: when V8 first compiles it under load, the record it
 * makes for each callback is defined field by field through V8's runtime, about 1.5 microseconds
 * of a short request's 25 (in 17 of 18 profiled processes of the service). Made hot while the
 * process starts, before the service is built and listens, it is compiled in its fast form and
 * keeps it. Each callback schedules the next, so that only one record is alive at a time: with
 * 50,000 of them queued at once, which outlive the young generation's collections, some
 * processes spent more in the garbage collector for the rest of their life than the slow form costs.
 */
export function warmUpNextTick(calls = 50_000): Promise<void> {
  return new Promise<void>((resolve) => {
    let left = calls;
    const next = () => {
      left -= 1;
      if (left > 0) process.nextTick(next);
      // V8's compiler works beside the event loop: the service starts after one more turn.
      else setImmediate(resolve);
    };
    process.nextTick(next);
  });
}
