/**
 * The map web services of location messages, on the media host under "/amap": the static map
 * ("/amap/v3/staticmap", a 260 × 150 PNG) and the marker page ("/amap/marker", a small HTML page
 * naming the place). Each request's query is kept, decoded, in the order it was sent; a static-map
 * request with another key, zoom or size, or a marker page without "callnative=0", is a problem.
 */
import { PNG } from 'pngjs';

import { LOCAL_MAP_KEY, LOCAL_MAP_PATH } from '../../../src/global/SettingsBuilder';
import type { Route } from '../RequestContext';
import type { ServiceContext } from '../ServiceContext';
import type { ServiceState } from '../ServiceState';
import { MEDIA } from './CallRules';

export const STATIC_MAP_PATH = `${LOCAL_MAP_PATH}/v3/staticmap`;
export const MARKER_PATH = `${LOCAL_MAP_PATH}/marker`;

/** What the map services were asked. */
export interface MapRequests {
  readonly staticMaps: (readonly (readonly [string, string])[])[];
  readonly markerPages: (readonly (readonly [string, string])[])[];
}

const requests = new WeakMap<ServiceState, MapRequests>();

/** The map requests a service (by its state) received. */
export function mapRequests(state: ServiceState): MapRequests {
  let kept = requests.get(state);
  if (!kept) requests.set(state, (kept = { staticMaps: [], markerPages: [] }));
  return kept;
}

let picture: Buffer | undefined;

/** A map-like picture: pale blocks, two roads and a red pin in the middle. */
function mapPicture(): Buffer {
  if (picture) return picture;
  const png = new PNG({ width: 260, height: 150 });
  for (let y = 0; y < 150; y++) {
    for (let x = 0; x < 260; x++) {
      const road = Math.abs(y - 70 - (x - 130) * 0.25) < 5 || Math.abs(x - 90) < 4;
      const block = (Math.floor(x / 40) + Math.floor(y / 40)) % 2 === 0;
      const pin = Math.hypot(x - 130, y - 62) < 9 || (Math.abs(x - 130) < 4 - (y - 70) / 3 && y >= 68 && y < 80);
      const [r, g, b] = pin ? [232, 84, 63] : road ? [255, 255, 255] : block ? [226, 236, 222] : [240, 238, 230];
      const i = (y * 260 + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  picture = PNG.sync.write(png);
  return picture;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function mapRoutes(service: ServiceContext): Route[] {
  const kept = mapRequests(service.state);
  return [
    {
      method: 'GET',
      path: STATIC_MAP_PATH,
      roles: MEDIA,
      handle(request) {
        kept.staticMaps.push(request.query);
        const value = (name: string) => request.query.find(([key]) => key === name)?.[1];
        if (value('key') !== LOCAL_MAP_KEY) request.complain('static map asked with another key');
        if (value('zoom') !== '15' || value('size') !== '260*150') request.complain('static map asked with another zoom or size');
        return { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }, body: mapPicture() };
      },
    },
    {
      method: 'GET',
      path: MARKER_PATH,
      roles: MEDIA,
      handle(request) {
        kept.markerPages.push(request.query);
        const value = (name: string) => request.query.find(([key]) => key === name)?.[1] ?? '';
        if (value('callnative') !== '0') request.complain('marker page asked without callnative=0');
        const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(value('name'))}</title></head><body><h1>${escapeHtml(value('name'))}</h1><p>${escapeHtml(value('position'))}</p></body></html>`;
        return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: Buffer.from(html, 'utf8') };
      },
    },
    {
      // The web build's frame asks whether an address that does not greet it answers at all.
      method: 'HEAD',
      path: MARKER_PATH,
      roles: MEDIA,
      handle: () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: Buffer.alloc(0) }),
    },
  ];
}
