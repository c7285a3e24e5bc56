/*
 * Builds map markers of one square size, so a caller gives just an id, a position, an icon path
 * and a label.
 */
import type { LatLng, MapMarker } from '../../platform/map';

/** The map icons, 45 by 45. */
export const ICONS = {
  pickUp: '/static/icon/location_get.svg',
  pickUpDone: '/static/icon/location_get-grey.svg',
  delivery: '/static/icon/location_end.svg',
  rider: '/static/icon/state_send.svg',
} as const;

export const MARKER_SIZE = 45;

export function marker(id: string, position: LatLng, icon: string, label: string): MapMarker {
  return { id, position, icon, width: MARKER_SIZE, height: MARKER_SIZE, label };
}
