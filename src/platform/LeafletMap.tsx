/**
 * The web map, loaded on first use (see MapView.tsx): leaflet over a plain background with the country outlines drawn as vector
 * shapes (there is no tile server offline), and one draggable marker.
 */
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { feature } from 'topojson-client';

import type { MapViewProps } from './MapView.types';
import { fetchOutlines, searchNearby } from './places';

/**
 * Three corners are rounded and the bottom-left one stays square; turning the box by -45 degrees
 * points that corner straight down as the pin's tip.
 */
const PIN_HTML =
  '<div style="width:28px;height:28px;border-radius:50% 50% 50% 0;background:#3875e8;' +
  'transform:rotate(-45deg);border:3px solid #fff;box-shadow:0 2px 6px rgba(0,0,0,.35)"></div>';

const PALETTE = {
  light: { sea: '#dfe9f3', land: '#f7f4ec', border: '#b9b3a4', text: '#4a4a4a', halo: '#f7f4ec' },
  dark: { sea: '#141c26', land: '#2a2f36', border: '#4b525c', text: '#d6d9de', halo: '#2a2f36' },
};

/** Towns named on the map: without tiles they are what tells one place from another. */
const MAX_TOWN_LABELS = 12;

/**
 * A town's name is put into an HTML string, so characters with a meaning there become numeric
 * entities: an ampersand turns into &#38;.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function townIcon(name: string, dark: boolean): L.DivIcon {
  const colors = PALETTE[dark ? 'dark' : 'light'];
  const html =
    `<div style="display:flex;align-items:center;gap:4px;white-space:nowrap;font:12px system-ui,sans-serif;` +
    `color:${colors.text};text-shadow:0 0 3px ${colors.halo},0 0 3px ${colors.halo}">` +
    `<span style="width:5px;height:5px;border-radius:50%;background:${colors.text};flex:none"></span>` +
    `${escapeHtml(name)}</div>`;
  // The empty class name drops leaflet's default white box, and without a size the label grows
  // with its text. The anchor puts the middle of the dot, not of the text, on the town.
  return L.divIcon({ html, className: '', iconSize: undefined, iconAnchor: [3, 8] });
}

// The world-atlas file: a topology whose `countries` object holds every country's outline.
type WorldTopology = Parameters<typeof feature>[0] & {
  objects: { countries: Parameters<typeof feature>[1] };
};

// One download of the outlines per page, shared by every map.
let outlines: Promise<GeoJSON.GeoJsonObject | null> | null = null;
function loadOutlines(): Promise<GeoJSON.GeoJsonObject | null> {
  // The promise itself is kept, not its result, so maps that mount while the download is still
  // running share the one request.
  outlines ??= fetchOutlines()
    .then((topology) => {
      const topo = topology as WorldTopology;
      return feature(topo, topo.objects.countries) as GeoJSON.GeoJsonObject;
    })
    .catch((error: unknown) => {
      console.warn('MapView outlines', error);
      // Forgetting the failed attempt lets the next map try again; callers get null instead of a
      // rejection.
      outlines = null;
      return null;
    });
  return outlines;
}

const DARK_CLASS = 'trellium-map-dark';
const DARK_CSS = `
.${DARK_CLASS} .leaflet-bar a { background: #2a2f36; color: #e6e6e6; border-bottom-color: #3c434c; }
.${DARK_CLASS} .leaflet-bar { border-color: #3c434c; }
.${DARK_CLASS} .leaflet-control-attribution { background: rgba(20, 28, 38, 0.8); color: #b8bec6; }
.${DARK_CLASS} .leaflet-control-attribution a { color: #8fb6ff; }
`;

function ensureDarkCss(): void {
  // The style element's id is the class name itself and shows that the rules are already in the
  // page, so they are added once however many maps there are.
  if (typeof document === 'undefined' || document.getElementById(DARK_CLASS)) return;
  const style = document.createElement('style');
  style.id = DARK_CLASS;
  style.textContent = DARK_CSS;
  document.head.appendChild(style);
}

/**
 * Runs when the map is built, when the outlines arrive and when the theme changes. Either target
 * may still be null, and then its half is skipped.
 */
function paint(element: HTMLElement | null, land: L.GeoJSON | null, dark: boolean): void {
  const colors = PALETTE[dark ? 'dark' : 'light'];
  if (element) {
    element.style.background = colors.sea;
    ensureDarkCss();
    element.classList.toggle(DARK_CLASS, dark);
  }
  land?.setStyle({ color: colors.border, fillColor: colors.land, fillOpacity: 1, weight: 1 });
}

export default function LeafletMap({
  coordinate,
  latitudeDelta,
  longitudeDelta,
  onMarkerDragEnd,
  dark,
  attribution,
  style,
  testID,
}: MapViewProps) {
  const hostRef = useRef<View>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markerRef = useRef<L.Marker | null>(null);
  const landRef = useRef<L.GeoJSON | null>(null);
  // The marker's drag handler is attached once, so it reads the callback through this ref; a
  // callback captured directly would stay the one from the first render.
  const onDragEnd = useRef(onMarkerDragEnd);
  useEffect(() => {
    onDragEnd.current = onMarkerDragEnd;
  }, [onMarkerDragEnd]);
  const darkRef = useRef(dark);
  const townsRedraw = useRef<(() => void) | null>(null);
  // Holds the first render's values, which the build effect reads without listing them as
  // dependencies.
  const start = useRef({ coordinate, latitudeDelta, longitudeDelta, attribution });

  useEffect(() => {
    // On the web a View's ref is its element.
    const element = hostRef.current as unknown as HTMLElement | null;
    if (!element) return;
    const { coordinate: c, latitudeDelta: dLat, longitudeDelta: dLng } = start.current;
    const map = L.map(element, {
      zoomControl: true,
      attributionControl: true,
      worldCopyJump: true,
    });
    map.attributionControl.setPrefix(false);
    map.attributionControl.addAttribution(start.current.attribution);
    // The deltas are full spans, so half goes to each side: latitude 42 with a delta of 0.1 gives
    // 41.95 to 42.05.
    map.fitBounds([
      [c.latitude - dLat / 2, c.longitude - dLng / 2],
      [c.latitude + dLat / 2, c.longitude + dLng / 2],
    ]);
    const marker = L.marker([c.latitude, c.longitude], {
      draggable: true,
      autoPan: true,
      keyboard: true,
      title: 'Drag to choose a place',
      icon: L.divIcon({ html: PIN_HTML, className: '', iconSize: [28, 28], iconAnchor: [14, 34] }),
    }).addTo(map);
    marker.on('dragend', () => {
      // On a repeated copy of the world the longitude can pass 180; wrapping turns 190 into -170
      // before it is reported.
      const at = marker.getLatLng().wrap();
      onDragEnd.current({ latitude: at.lat, longitude: at.lng });
    });
    mapRef.current = map;
    markerRef.current = marker;

    // Set by the cleanup; the town search and the outlines check it, since their answers can come
    // after the map has been removed.
    let gone = false;
    // Below the marker's pane, so the pin is never under a name.
    map.createPane('towns').style.zIndex = '550';
    const towns = L.layerGroup().addTo(map);
    let townsTimer: ReturnType<typeof setTimeout> | null = null;
    let townsNo = 0;
    // Each call restarts the 300 ms wait, so a run of quick moves ends in one search, made from
    // where the map came to rest.
    const showTowns = () => {
      if (townsTimer) clearTimeout(townsTimer);
      townsTimer = setTimeout(() => {
        // Answers may arrive out of order. If search 2 has begun when answer 1 comes, the numbers
        // differ and answer 1 is dropped.
        const no = ++townsNo;
        const centre = map.getCenter().wrap();
        void searchNearby({ lat: centre.lat, lng: centre.lng }, { type: 'locality' }).then(
          (answer) => {
            if (gone || no !== townsNo) return;
            towns.clearLayers();
            const view = map.getBounds();
            // Nearest first; a name that would overlap one already placed is left out.
            const placed: L.Point[] = [];
            for (const town of answer.results) {
              // The limit counts labels placed, not results looked at, so towns out of view or
              // crowded out use up none of it.
              if (placed.length >= MAX_TOWN_LABELS) break;
              const at = L.latLng(town.geometry.location.lat, town.geometry.location.lng);
              if (!view.contains(at)) continue;
              const p = map.latLngToContainerPoint(at);
              // Names clash only when close in both directions: 10 px apart in height and 100 px
              // across drops the later one, while 20 px in height keeps both.
              if (placed.some((q) => Math.abs(q.y - p.y) < 18 && Math.abs(q.x - p.x) < 110))
                continue;
              placed.push(p);
              L.marker(at, {
                icon: townIcon(town.name, darkRef.current),
                interactive: false,
                keyboard: false,
                pane: 'towns',
              }).addTo(towns);
            }
          },
        );
      }, 300);
    };
    map.on('moveend', showTowns);
    // The first fitBounds ran before the listener was attached, so the first search has to be
    // started by hand.
    showTowns();
    townsRedraw.current = showTowns;
    paint(element, landRef.current, darkRef.current);
    void loadOutlines().then((shapes) => {
      // A removed map can take no layer. Without outlines the map goes on with its plain sea, town
      // names and marker.
      if (gone || !shapes) return;
      landRef.current = L.geoJSON(shapes, { interactive: false }).addTo(map);
      landRef.current.bringToBack();
      paint(element, landRef.current, darkRef.current);
    });
    // The modal slides in; leaflet must measure again once the box has its size.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(element);
    // Clearing the refs matters as much as removing the map: the effects below look at them before
    // touching leaflet objects.
    return () => {
      gone = true;
      if (townsTimer) clearTimeout(townsTimer);
      townsRedraw.current = null;
      resize.disconnect();
      map.remove();
      mapRef.current = null;
      markerRef.current = null;
      landRef.current = null;
    };
    // Built once; later props are applied by the effects below.
  }, []);

  // A town's colours are written into its icon's HTML, so a theme change has to build the labels
  // again. The ref is set first because the redraw reads it later.
  useEffect(() => {
    darkRef.current = dark;
    paint(hostRef.current as unknown as HTMLElement | null, landRef.current, dark);
    townsRedraw.current?.();
  }, [dark]);

  // Depends on the two numbers rather than the object, so a new object with the same place does
  // not move the map.
  useEffect(() => {
    const map = mapRef.current;
    const marker = markerRef.current;
    if (!map || !marker) return;
    const next = L.latLng(coordinate.latitude, coordinate.longitude);
    // After a drag the marker already stands at the new place; only the pan below is left to do.
    if (!marker.getLatLng().equals(next)) marker.setLatLng(next);
    map.panTo(next);
  }, [coordinate.latitude, coordinate.longitude]);

  return <View ref={hostRef} style={style} testID={testID} />;
}
