/** The app-wide event bus (one event in use: "refresh"). */
export type Listener = (arg?: unknown) => void;

export class AppEvents {
  private listeners = new Map<string, Set<Listener>>();
  on(name: string, fn: Listener): void {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(fn);
  }
  off(name: string, fn: Listener): void {
    this.listeners.get(name)?.delete(fn);
  }
  emit(name: string, arg?: unknown): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(arg);
  }
  count(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

/** A page's view of the bus: everything it subscribes is dropped when the page unloads. */
export class PageEvents {
  private mine: [string, Listener][] = [];
  private closed = false;
  constructor(private readonly bus: AppEvents) {}
  on(name: string, fn: Listener): void {
    if (this.closed) return;
    this.mine.push([name, fn]);
    this.bus.on(name, fn);
  }
  emit(name: string, arg?: unknown): void {
    this.bus.emit(name, arg);
  }
  dispose(): void {
    this.closed = true;
    for (const [name, fn] of this.mine) this.bus.off(name, fn);
    this.mine = [];
  }
}
