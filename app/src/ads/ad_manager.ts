// Advertising consent and SDK start-up. Nothing is started yet.
export class AdManager {
  static readonly instance = new AdManager();

  private constructor() {}

  async init(): Promise<void> {}
}
