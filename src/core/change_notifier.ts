export type Listener = () => void;

/** The listener base of the shared models: listeners are called synchronously. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    // A copy, so a listener may unsubscribe (or subscribe) while being called.
    for (const l of [...this.listeners]) l();
  }
}
