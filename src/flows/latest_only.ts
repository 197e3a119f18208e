// Runs asked for faster than they answer (a search at each keystroke): at most one runs at a
// time, the latest asked waits in its place, and only the answer to the latest ask is shown, so
// the store never holds a queue of queries nobody will read.

export class LatestOnly<I, R> {
  private running = false;
  private waiting: { readonly input: I } | undefined;
  private latest = 0;

  constructor(
    private readonly run: (input: I) => Promise<R>,
    private readonly show: (result: R, input: I) => void,
    private readonly fail: (error: unknown) => void,
  ) {}

  ask(input: I): void {
    this.latest++;
    this.waiting = { input };
    if (!this.running) void this.next();
  }

  /** Answers still on their way are not shown. */
  dispose(): void {
    this.latest++;
    this.waiting = undefined;
  }

  private async next(): Promise<void> {
    const asked = this.waiting;
    if (!asked) return;
    this.waiting = undefined;
    this.running = true;
    const ask = this.latest;
    try {
      const result = await this.run(asked.input);
      if (ask === this.latest) this.show(result, asked.input);
    } catch (error) {
      if (ask === this.latest) this.fail(error);
    } finally {
      this.running = false;
    }
    await this.next();
  }
}
