import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { LatLng, MapMarker, MapScene, MapView } from '../map';
import type { WebMapOptions } from './map';

const ll = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude];
/** Above the latitude order Leaflet gives the other markers, anywhere on one city's map. */
const RAISED = 100_000;

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The marker's picture with its badge (a stop's number) in a round label at its top right. */
function badgeIcon(m: MapMarker): L.DivIcon {
  return L.divIcon({
    className: 'vm-marker',
    html: `<img src="${escape(m.icon)}" alt="" width="${m.width}" height="${m.height}"><span class="vm-marker-badge" aria-hidden="true">${escape(m.badge ?? '')}</span>`,
    iconSize: [m.width, m.height],
    iconAnchor: [m.width / 2, m.height],
  });
}

/**
 * One Leaflet map. Without a tile address, or once tiles fail, the map is a plain background with
 * the lines and markers still drawn, so it works offline.
 */
export function createLeafletView(element: HTMLElement, first: MapScene, options: WebMapOptions): MapView {
  element.classList.add('vm-map');
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: Boolean(options.tileUrl && options.attribution),
    // the map is a picture of the route; the rider pans and zooms it with fingers
    keyboard: false,
  });
  map.attributionControl?.setPrefix(false);
  L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  if (options.tileUrl) {
    const tiles = L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: options.attribution });
    let failed = 0;
    tiles.on('tileerror', () => {
      failed++;
      if (failed >= 4) element.classList.add('vm-map--plain');
    });
    tiles.on('tileload', () => element.classList.remove('vm-map--plain'));
    tiles.addTo(map);
  } else {
    element.classList.add('vm-map--plain');
  }
  const layer = L.layerGroup().addTo(map);
  let last = first;

  // without animation: Leaflet drops a new view asked for while it still animates the last one
  function place(scene: MapScene): void {
    if (scene.fit.length > 1) {
      map.fitBounds(L.latLngBounds(scene.fit.map(ll)), { padding: [40, 40], maxZoom: scene.zoom, animate: false });
    } else if (scene.center || scene.fit[0]) {
      map.setView(ll((scene.center ?? scene.fit[0])!), scene.zoom, { animate: false });
    } else {
      // nothing to centre on yet: somewhere, so the view is not blank grey
      map.setView([30.2741, 120.1551], scene.zoom, { animate: false });
    }
  }

  function show(scene: MapScene): void {
    layer.clearLayers();
    for (const line of scene.lines) {
      if (line.points.length < 2) continue;
      L.polyline(line.points.map(ll), {
        color: line.color,
        weight: line.width,
        opacity: 0.85,
        lineCap: 'round',
        dashArray: line.dotted ? `1 ${Math.max(8, line.width * 2)}` : undefined,
        interactive: false,
      }).addTo(layer);
    }
    if (scene.self) {
      L.circleMarker(ll(scene.self), { radius: 8, color: '#fff', weight: 3, fillColor: '#1f7ae0', fillOpacity: 1, interactive: false }).addTo(layer);
    }
    for (const m of scene.markers) {
      // Leaflet stacks markers by latitude; a raised one goes above all of those
      const zIndexOffset = m.raised ? RAISED : 0;
      if (m.badge) {
        const marker = L.marker(ll(m.position), { icon: badgeIcon(m), title: m.label, keyboard: false, interactive: false, zIndexOffset }).addTo(layer);
        const el = marker.getElement();
        el?.setAttribute('role', 'img');
        el?.setAttribute('aria-label', m.label);
        continue;
      }
      const icon = L.icon({ iconUrl: m.icon, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] });
      L.marker(ll(m.position), { icon, alt: m.label, title: m.label, keyboard: false, interactive: false, zIndexOffset }).addTo(layer);
    }
    last = scene;
    place(scene);
    element.dataset.markers = String(scene.markers.length);
    element.dataset.lines = String(scene.lines.filter((l) => l.points.length > 1).length);
  }

  show(first);
  // the element may only now have its final size; and when it changes (a turned phone, larger
  // text), what was fitted in view is fitted again
  let size = '';
  const resized = new ResizeObserver(() => {
    // hidden (its page covered, or gone and waiting to be taken down): nothing to fit, and
    // shown again at its old size nothing to redo
    if (!element.clientWidth || !element.clientHeight) return;
    const now = `${element.clientWidth}x${element.clientHeight}`;
    if (now === size) return;
    const firstTime = size === '';
    size = now;
    map.invalidateSize();
    if (!firstTime || last.fit.length > 1) place(last);
  });
  resized.observe(element);
  requestAnimationFrame(() => map.invalidateSize());
  return {
    show,
    destroy: () => {
      resized.disconnect();
      map.remove();
    },
  };
}
