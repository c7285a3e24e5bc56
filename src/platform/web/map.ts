import type { MapHost, MapScene, MapView } from '../map';

export interface WebMapOptions {
  /** tile address with {z}/{x}/{y} (and {s}); empty: a plain background */
  tileUrl: string;
  attribution: string;
}

/** Leaflet, fetched with its CSS only when the first map is mounted. */
export class WebMaps implements MapHost {
  constructor(private readonly options: WebMapOptions) {}

  async mount(element: unknown, scene: MapScene): Promise<MapView> {
    const { createLeafletView } = await import('./leafletMap');
    return createLeafletView(element as HTMLElement, scene, this.options);
  }
}
