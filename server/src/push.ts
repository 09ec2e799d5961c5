/*
 * Sends events to browsers as server-sent event streams grouped by device token, and holds one
 * launch message per token. `open` registers a response, `deliver` writes to it, and the
 * response's own `close` event unregisters it. Launch messages wait separately from the streams,
 * in memory, until taken.
 */
import type { ServerResponse } from 'node:http';

export type PushKind = 'foreground' | 'opened';

export type PushEvent = {
  kind: PushKind;
  message_id: string;
  data: { request_id: string };
};

export type LaunchMessage = { message_id: string; data: { request_id: string } };

/** The browser's push channel: open event streams and the launch message per device token. */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private launch = new Map<string, LaunchMessage>();
  private keepAlive: NodeJS.Timeout;

  constructor() {
    // Comments keep idle streams from being dropped by the browser or a proxy.
    this.keepAlive = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    }, 15_000);
    // Without this, the timer alone would keep the Node process alive.
    this.keepAlive.unref();
  }

  open(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      // After `close()` empties the map, a new `open` may store another set under this token; an
      // old stream ending must not remove it.
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
  }

  /**
   * Returns how many streams were written to; with 0, the event is not queued.
   */
  deliver(token: string, event: PushEvent): number {
    const set = this.streams.get(token);
    if (!set) return 0;
    for (const res of set) res.write(`data: ${JSON.stringify(event)}\n\n`);
    return set.size;
  }

  setLaunch(token: string, message: LaunchMessage): void {
    this.launch.set(token, message);
  }

  /**
   * Reading consumes the message: a second call gives null until `setLaunch` runs again.
   */
  takeLaunch(token: string): LaunchMessage | null {
    const message = this.launch.get(token) ?? null;
    this.launch.delete(token);
    return message;
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
