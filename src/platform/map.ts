/** A point in decimal degrees. The maps draw GCJ-02 positions as the service and the phone give them. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  /** stable within one scene */
  id: string;
  position: LatLng;
  /** address of the icon picture */
  icon: string;
  width: number;
  height: number;
  /** what a screen reader says for it */
  label: string;
  /** a short text drawn on the icon, such as the stop's number in a suggested order */
  badge?: string;
  /** drawn above every marker without it, wherever the others stand */
  raised?: boolean;
}

export interface MapLine {
  points: LatLng[];
  color: string;
  width: number;
  dotted?: boolean;
}

/** Everything one map shows; pages hold it as plain state and the view draws it. */
export interface MapScene {
  /** null: no centre known yet (the view then fits `fit`, or shows nothing) */
  center: LatLng | null;
  zoom: number;
  markers: MapMarker[];
  lines: MapLine[];
  /** the phone's own position dot */
  self: LatLng | null;
  /** when not empty, the view is fitted to these points instead of centre and zoom */
  fit: LatLng[];
}

export function emptyScene(zoom: number): MapScene {
  return { center: null, zoom, markers: [], lines: [], self: null, fit: [] };
}

/** One drawn map on the screen. */
export interface MapView {
  /** Draws the scene anew: markers, lines, dot, and the centre / fit. */
  show(scene: MapScene): void;
  destroy(): void;
}

/** Creates map views inside an element the page's view gives. */
export interface MapHost {
  /** Resolves once the map library is loaded and the map drawn. */
  mount(element: unknown, scene: MapScene): Promise<MapView>;
}

/** A finite position from the service's numbers or numeric texts; null otherwise. */
export function latLng(lat: unknown, lng: unknown): LatLng | null {
  if (lat === null || lat === undefined || lat === '' || lng === null || lng === undefined || lng === '') return null;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
