/**
 * Which requests of a user action had to wait for one another, from the server's log: each answered
 * request is one line ("request completed") with the time it was answered and how long it took. The
 * longest chain of requests each of which started after the one before was answered is how many round
 * trips the action cost at least, whatever the link: on a 400 ms link, 10 of them are 4 s.
 */
export interface ServedRequest {
  method: string;
  url: string;
  /** Milliseconds since the epoch, on the server's clock. */
  startedAt: number;
  endedAt: number;
}

interface LogLine {
  msg?: unknown;
  time?: unknown;
  responseTime?: unknown;
  req?: { method?: unknown; url?: unknown };
}

/** The answered requests in the server's output (JSON lines; other lines are skipped). */
export function serverRequests(output: string): ServedRequest[] {
  const requests: ServedRequest[] = [];
  for (const text of output.split('\n')) {
    if (!text.startsWith('{')) continue;
    let line: LogLine;
    try {
      line = JSON.parse(text) as LogLine;
    } catch {
      continue;
    }
    if (line.msg !== 'request completed' && line.msg !== 'request errored') continue;
    if (typeof line.time !== 'number' || typeof line.responseTime !== 'number') continue;
    requests.push({
      method: String(line.req?.method ?? ''),
      url: String(line.req?.url ?? ''),
      startedAt: line.time - line.responseTime,
      endedAt: line.time,
    });
  }
  return requests;
}

/**
 * The most requests that ran strictly one after another. Taking, again and again, the request that
 * ends first among those starting after the last one taken gives the longest such chain.
 */
export function longestChain(requests: readonly ServedRequest[]): number {
  let count = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const r of [...requests].sort((a, b) => a.endedAt - b.endedAt)) {
    if (r.startedAt >= end) {
      count++;
      end = r.endedAt;
    }
  }
  return count;
}
