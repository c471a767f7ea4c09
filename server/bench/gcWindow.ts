// What one process did over a stretch of load: its CPU time against the wall
// clock, bytes allocated and the collector's pauses, by kind (the scavenger's
// short ones, the full ones).
import v8 from 'node:v8';

export interface GcFigures {
  /** CPU time of all the process's threads over wall time (can pass 1). */
  busy: number;
  /** That CPU time, in microseconds. */
  cpuUs: number;
  allocated: number;
  scavenges: number;
  scavengeMs: number;
  scavengeMaxMs: number;
  fulls: number;
  fullMs: number;
  fullMaxMs: number;
}

/** Starts watching; the returned function stops and sums up. One window at a time per process. */
export function gcWindow(): () => GcFigures {
  const profiler = new v8.GCProfiler();
  const startUsed = v8.getHeapStatistics().used_heap_size;
  const cpu0 = process.cpuUsage();
  const wall0 = process.hrtime.bigint();
  profiler.start();
  return () => {
    const { statistics } = profiler.stop();
    const cpu = process.cpuUsage(cpu0);
    const busy = (cpu.user + cpu.system) / (Number(process.hrtime.bigint() - wall0) / 1000);
    const f: GcFigures = { busy, cpuUs: cpu.user + cpu.system, allocated: 0, scavenges: 0, scavengeMs: 0, scavengeMaxMs: 0, fulls: 0, fullMs: 0, fullMaxMs: 0 };
    // What the heap grew by between one collection's end and the next one's start was allocated.
    let after = startUsed;
    for (const s of statistics) {
      f.allocated += Math.max(0, s.beforeGC.heapStatistics.usedHeapSize - after);
      after = s.afterGC.heapStatistics.usedHeapSize;
      const ms = s.cost / 1000;
      if (s.gcType === 'Scavenge' || s.gcType === 'MinorMarkCompact') {
        f.scavenges++;
        f.scavengeMs += ms;
        f.scavengeMaxMs = Math.max(f.scavengeMaxMs, ms);
      } else if (s.gcType === 'MarkSweepCompact') {
        f.fulls++;
        f.fullMs += ms;
        f.fullMaxMs = Math.max(f.fullMaxMs, ms);
      }
    }
    f.allocated += Math.max(0, v8.getHeapStatistics().used_heap_size - after);
    return f;
  };
}
