// The bench's arithmetic, kept apart from the browser so that jest can check it.

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The lower quartile, the median and the upper quartile (medians of each half, the middle left out). */
export function quartiles(values: number[]): { q1: number; median: number; q3: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return {
    q1: median(sorted.slice(0, half)),
    median: median(sorted),
    q3: median(sorted.slice(sorted.length - half)),
  };
}

export type Timed = { start: number; end: number };

/**
 * How many round trips one after another the requests make: each request that starts after the
 * ones before it have all ended waits for a new one; requests that overlap share theirs.
 */
export function sequentialTrips(requests: Timed[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  let trips = 0;
  let waveEnd = -Infinity;
  for (const r of sorted) {
    if (r.start >= waveEnd) {
      trips++;
      waveEnd = r.end;
    } else {
      waveEnd = Math.max(waveEnd, r.end);
    }
  }
  return trips;
}

/** The bytes of one HTTP/1.1 request as the phone's HTTP client (OkHttp) writes it. */
export function requestBytes(opts: {
  method: string;
  path: string;
  host: string;
  headers: Record<string, string>;
  body: string;
}): number {
  const body = Buffer.byteLength(opts.body);
  const lines = [
    `${opts.method} ${opts.path} HTTP/1.1`,
    ...Object.entries(opts.headers).map(([k, v]) => `${k}: ${v}`),
    `Content-Length: ${body}`,
    `Host: ${opts.host}`,
    'Connection: Keep-Alive',
    'Accept-Encoding: gzip',
    'User-Agent: okhttp/4.12.0',
  ];
  return Buffer.byteLength(lines.join('\r\n') + '\r\n\r\n') + body;
}

export type Target = { figure: number; limit: number; text: string };

/** "met" or "missed" for a figure against an upper limit. */
export function verdict(figure: number, limit: number): string {
  if (!Number.isFinite(figure)) return 'not measured';
  return figure <= limit ? 'met' : 'missed';
}

/** "met" or "missed" for a figure against a lower limit (a score). */
export function verdictAtLeast(figure: number, floor: number): string {
  if (!Number.isFinite(figure)) return 'not measured';
  return figure >= floor ? 'met' : 'missed';
}

/** A ratio printed with two decimals, or "—" when the base is missing. */
export function ratio(a: number, b: number): number {
  return b > 0 && Number.isFinite(a) ? a / b : NaN;
}

/** Fixed-width table rows, every column padded to its widest cell. */
export function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows.map((r) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd(),
  );
}
