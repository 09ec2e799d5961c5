// A virtual clock with its own timers, so that an hour of tracking replays in well under a second.
type Timer = { id: number; at: number; run: () => void };

export class VirtualTime {
  now = 0;
  private timers: Timer[] = [];
  private nextId = 1;
  private saved: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } | null = null;

  /** Routes the global setTimeout and clearTimeout here until `uninstall`. */
  install(): void {
    this.saved = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
    const fakeSet = (fn: () => void, ms?: number): number => {
      const id = this.nextId++;
      this.timers.push({ id, at: this.now + Math.max(0, ms ?? 0), run: fn });
      return id;
    };
    const fakeClear = (id?: unknown): void => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
    globalThis.setTimeout = fakeSet as unknown as typeof setTimeout;
    globalThis.clearTimeout = fakeClear as unknown as typeof clearTimeout;
  }

  uninstall(): void {
    if (!this.saved) return;
    globalThis.setTimeout = this.saved.setTimeout;
    globalThis.clearTimeout = this.saved.clearTimeout;
    this.saved = null;
  }

  /** Lets every pending promise continuation run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  /** Moves the clock to `at`, running each timer that falls due on the way, in order. */
  async advanceTo(at: number): Promise<void> {
    await this.settle();
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.at > at) break;
      this.timers.shift();
      this.now = next.at;
      next.run();
      await this.settle();
    }
    this.now = at;
    await this.settle();
  }

  get pending(): number {
    return this.timers.length;
  }
}
