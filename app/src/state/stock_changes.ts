// Stock that changed away from the sell screen (a voided sale gave its products back): whoever
// shows stock listens and reloads. One instance for the app; tests may build their own.
type Listener = () => void;

export class StockChanges {
  readonly #listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  announce(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export const stockChanges = new StockChanges();
