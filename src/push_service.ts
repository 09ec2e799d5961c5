// Placeholder until push notifications land: the calls the rest of the app makes.
export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    if (!PushService._instance) PushService._instance = new PushService();
    return PushService._instance;
  }

  async init(): Promise<boolean> {
    return false;
  }
  async registerAfterLogin(): Promise<void> {}
  async unregisterOnLogout(): Promise<void> {}
  listenForTaps(_handler: (requestId: string) => void): void {}
  listenForeground(_handler: () => void): void {}
}
