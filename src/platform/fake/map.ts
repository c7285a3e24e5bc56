import { isWebAddress, type AppLinks, type OtherApp } from '../appLinks';
import type { MapHost, MapScene, MapView } from '../map';

/** Records every scene a view was asked to show. */
export class FakeMaps implements MapHost {
  readonly views: { element: unknown; scenes: MapScene[]; destroyed: boolean }[] = [];
  mount(element: unknown, scene: MapScene): Promise<MapView> {
    const v = { element, scenes: [structuredClone(scene)], destroyed: false };
    this.views.push(v);
    return Promise.resolve({
      show: (s) => v.scenes.push(structuredClone(s)),
      destroy: () => (v.destroyed = true),
    });
  }
}

export class FakeAppLinks implements AppLinks {
  /** Android packages and iOS schemes that count as installed. */
  installed = new Set<string>();
  /** Link beginnings some app takes ("geo:", "maps://"); web addresses are always taken. */
  takes = new Set<string>();
  readonly opened: string[] = [];
  isInstalled(app: OtherApp): boolean {
    return this.installed.has(app.androidPackage) || this.installed.has(app.iosScheme);
  }
  canOpen(url: string): boolean {
    return isWebAddress(url) || [...this.takes].some((start) => url.startsWith(start));
  }
  open(url: string): void {
    this.opened.push(url);
  }
}
