// Placeholder until live trip sharing lands: the calls the rest of the app makes.
export class TripTracker {
  private static _instance: TripTracker | null = null;

  static get instance(): TripTracker {
    if (!TripTracker._instance) TripTracker._instance = new TripTracker();
    return TripTracker._instance;
  }

  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  async sync(): Promise<void> {}
  async afterStatusChange(_code: string): Promise<void> {}
}
