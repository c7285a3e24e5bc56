import type { Chart, Charts, MixChartPlan } from '../chart';

export class FakeChart implements Chart {
  readonly draws: MixChartPlan[] = [];
  disposed = false;
  /** Whether the drawing is held (see `Chart.hold`). */
  held = false;
  draw(plan: MixChartPlan): void {
    if (this.disposed) throw new Error('drawing on a disposed chart');
    this.held = false;
    this.draws.push(structuredClone(plan));
  }
  hold(): void {
    this.held = true;
  }
  release(): void {
    this.held = false;
  }
  dispose(): void {
    this.disposed = true;
  }
  get last(): MixChartPlan | undefined {
    return this.draws[this.draws.length - 1];
  }
}

/** Charts that record what they were asked to draw; open() settles when the test says. */
export class FakeCharts implements Charts {
  readonly opened: FakeChart[] = [];
  private waiting: (() => void)[] = [];
  /** false: open() waits for ready(), as a library still loading would. */
  immediate = true;

  open(_element: HTMLElement): Promise<Chart> {
    const chart = new FakeChart();
    this.opened.push(chart);
    if (this.immediate) return Promise.resolve(chart);
    return new Promise((resolve) => this.waiting.push(() => resolve(chart)));
  }
  ready(): void {
    const w = this.waiting;
    this.waiting = [];
    w.forEach((fn) => fn());
  }
}
