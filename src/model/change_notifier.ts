export type Listener = () => void;

/**
 * A model base with listeners. A notify is deferred until the current synchronous work is done, and
 * the notifies asked for before it runs are merged into it: each listener then runs once.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private pending = false;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      // The listeners registered now; one that throws must not keep the others from hearing.
      for (const listener of [...this.listeners]) {
        try {
          listener();
        } catch (err) {
          queueMicrotask(() => {
            throw err;
          });
        }
      }
    });
  }
}
