/*
 * Checks the map layer that works without a maps service, from naming a point to drawing a view.
 * The geocoder and view tests share PLACES, whose last three rows carry no Arabic name. Geocoding
 * is tested on the plain functions and through LocalMapsService with a stubbed fetch. Views are
 * built by mapAt and driven by DOM events on their svg, so a click or key passes through the pixel
 * arithmetic to the onTap handlers. The last group tests the wrapper that loads such a service on
 * demand.
 */
import { compassDirection, describePoint, GazetteerLoader, parseGazetteer, Place } from './gazetteer';
import { LocalMapsService, LocalMapView, project, unproject } from './local-maps';
import type { Maps } from './maps';
import { LazyMapsService } from './maps.service';

// Rows as the build writes them, with the gazetteer's own coordinates of these places.
const PLACES: Place[] = parseGazetteer([
  ['Riyadh', 24.68773, 46.72185, 4205961, 'الرياض'],
  ['Jeddah', 21.49012, 39.18624, 2867446, 'جدة'],
  ['Mecca', 21.42664, 39.82563, 1323624],
  ['Ad Dir‘īyah', 24.7475, 46.54, 43065],
  ['Rabigh', 22.79856, 39.03493, 50000],
]);

describe('local geocoder', () => {
  it.each([
    ['the default place in central Riyadh', 24.7136, 46.6753, 'Riyadh, Saudi Arabia'],
    ['the Jeddah corniche', 21.5433, 39.1728, 'Jeddah, Saudi Arabia'],
    ['a point north of Jeddah, nearer Jeddah than Rabigh', 21.9, 39.1, '46 km N of Jeddah, Saudi Arabia'],
    ['Diriyah, a small town next to the capital', 24.7342, 46.5753, 'Ad Dir‘īyah, Saudi Arabia'],
    ['the north of Riyadh', 24.83, 46.66, 'Riyadh, 17 km N of the centre, Saudi Arabia'],
  ])('names %s', (_name, latitude, longitude, address) => {
    expect(describePoint({ latitude, longitude }, PLACES)).toEqual({ status: 'OK', addresses: [address] });
  });

  it.each([
    ['the default place in central Riyadh', 24.7136, 46.6753, 'الرياض، السعودية'],
    ['the north of Riyadh', 24.83, 46.66, 'الرياض، 17 كم شمال المركز، السعودية'],
    ['a point north of Jeddah', 21.9, 39.1, '46 كم شمال جدة، السعودية'],
    ['Diriyah, whose Arabic name the gazetteer lacks', 24.7342, 46.5753, 'Ad Dir‘īyah، السعودية'],
  ])('names %s in Arabic', (_name, latitude, longitude, address) => {
    // Only the name falls back to Latin where a row has no fifth column; the comma and the country
    // stay Arabic, as the Diriyah case shows.
    expect(describePoint({ latitude, longitude }, PLACES, 'ar')).toEqual({
      status: 'OK',
      addresses: [address],
    });
  });

  it('gives no address for a point in the open Red Sea, nor with an empty gazetteer', () => {
    expect(describePoint({ latitude: 22.0, longitude: 37.0 }, PLACES)).toEqual({
      status: 'ZERO_RESULTS',
      addresses: [],
    });
    expect(describePoint({ latitude: 24.7, longitude: 46.7 }, []).status).toBe('ZERO_RESULTS');
  });

  it.each([
    [25, 46.7, 'N'],
    [24.7, 47.2, 'E'],
    [24.3, 46.3, 'SW'],
  ])('tells the direction of (%s, %s) from Riyadh as %s', (latitude, longitude, direction) => {
    // The direction runs from the first argument to the second: (24.3, 46.3) lies about 0.39°
    // south and 0.42° west of PLACES[0], close to the diagonal, hence SW.
    expect(compassDirection(PLACES[0], { latitude, longitude })).toBe(direction);
  });

  it('answers UNKNOWN_ERROR while the gazetteer cannot be loaded, and loads it again on the next call', async () => {
    // The first fetch gets a 404, and later ones would all get the same Response object. Its body
    // can be read only once, so the third geocode below has to use the list kept from the second.
    const fetchFn = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(new Response('', { status: 404 }))
      .mockResolvedValue(new Response(JSON.stringify([['Riyadh', 24.68773, 46.72185, 4205961]])));
    const maps = new LocalMapsService(
      new GazetteerLoader(fetchFn, () => 'http://app/assets/geo/sa-places.json'),
    );
    const point = { latitude: 24.7136, longitude: 46.6753 };
    expect(await maps.geocode(point)).toEqual({ status: 'UNKNOWN_ERROR', addresses: [] });
    expect(await maps.geocode(point)).toEqual({ status: 'OK', addresses: ['Riyadh, Saudi Arabia'] });
    expect(await maps.geocode(point)).toEqual({ status: 'OK', addresses: ['Riyadh, Saudi Arabia'] });
    // Three geocodes make two fetches: the failed load is not kept, the successful one is.
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('knows no route', async () => {
    expect(await new LocalMapsService().directions(PLACES[0], PLACES[1])).toEqual({ status: 'ZERO_RESULTS' });
  });
});

describe('LocalMapView', () => {
  function mapAt(latitude: number, longitude: number, lang: 'ar' | 'en' = 'en') {
    const element = document.createElement('div');
    // Without layout clientWidth and clientHeight read 0, and the view would fall back to 390 by
    // 400. They are set before the view is built because its constructor already renders.
    Object.defineProperty(element, 'clientWidth', { value: 400 });
    Object.defineProperty(element, 'clientHeight', { value: 300 });
    document.body.append(element);
    const view = new LocalMapView(
      element,
      { center: { latitude, longitude }, zoom: 13 },
      Promise.resolve(PLACES),
      lang,
    );
    return { element, view };
  }

  it('projects and unprojects a point to itself', () => {
    const p = project({ latitude: 24.7136, longitude: 46.6753 }, 13);
    const back = unproject(p.x, p.y, 13);
    expect(back.latitude).toBeCloseTo(24.7136, 9);
    expect(back.longitude).toBeCloseTo(46.6753, 9);
  });

  it('reports the point under a tap: the centre in the middle, east and south of it to the lower right', () => {
    const { element, view } = mapAt(24.7136, 46.6753);
    const taps: { latitude: number; longitude: number }[] = [];
    view.onTap((p) => taps.push(p));
    const svg = element.querySelector('svg') as SVGSVGElement;
    // The offset proves that onClick subtracts the svg's own position: (210, 170) becomes (200,
    // 150), the middle of 400 by 300, and (310, 270) becomes 100 px right of and below it.
    svg.getBoundingClientRect = () => ({ left: 10, top: 20, width: 400, height: 300 }) as DOMRect;
    svg.dispatchEvent(new MouseEvent('click', { clientX: 210, clientY: 170, bubbles: true }));
    svg.dispatchEvent(new MouseEvent('click', { clientX: 310, clientY: 270, bubbles: true }));

    expect(taps[0].latitude).toBeCloseTo(24.7136, 6);
    expect(taps[0].longitude).toBeCloseTo(46.6753, 6);
    expect(taps[1].latitude).toBeLessThan(24.7136);
    expect(taps[1].longitude).toBeGreaterThan(46.6753);
    // 100 px at zoom 13 is about 1.7 km here.
    expect(taps[1].longitude - 46.6753).toBeCloseTo((100 / (256 * 2 ** 13)) * 360, 9);
  });

  it('moves from the newest marker by a step for each arrow key', () => {
    const { element, view } = mapAt(24.7136, 46.6753);
    const taps: { latitude: number; longitude: number }[] = [];
    // A key press starts from the newest marker, so the handler has to place one at each tap.
    // Without it ArrowUp would start from the centre again and the two longitudes would differ.
    view.onTap((p) => {
      taps.push(p);
      view.addMarker({ position: p });
    });
    const svg = element.querySelector('svg') as SVGSVGElement;
    svg.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    svg.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    // A key outside the arrow table reports no tap, so the count stays at two.
    svg.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(taps).toHaveLength(2);
    const step = (40 / (256 * 2 ** 13)) * 360;
    expect(taps[0].longitude - 46.6753).toBeCloseTo(step, 9);
    expect(taps[1].longitude).toBeCloseTo(taps[0].longitude, 9);
    expect(taps[1].latitude).toBeGreaterThan(taps[0].latitude);
  });

  it('draws one marker per call until removed, and names the places around', async () => {
    const { element, view } = mapAt(24.7136, 46.6753);
    // The constructor draws before its places arrive. Its callback on the resolved promise was
    // queued before this await, so one turn is enough for the labels to be drawn.
    await Promise.resolve();
    const marker = view.addMarker({ position: view.center(), drop: true });
    expect(element.querySelectorAll('[data-test=map-marker]')).toHaveLength(1);
    marker.remove();
    expect(element.querySelectorAll('[data-test=map-marker]')).toHaveLength(0);

    // Labels come nearest place first, so Riyadh leads. It lies 0.04655° east of the centre, about
    // 271 px at zoom 13 and beyond the 200 px half width; its distance of about 5.5 km is rounded
    // to 6.
    const edge = [...element.querySelectorAll('[data-test=map-edge-place]')].map((t) => t.textContent);
    // Riyadh's gazetteer point lies 5 km off the default place, outside this 7 km wide view.
    expect(edge[0]).toBe('Riyadh 6 km');
    // Ad Dir‘īyah lies close to Riyadh's direction, so its edge label would cover Riyadh's and is left out.
    expect(edge.length).toBeGreaterThanOrEqual(2);
    // All five places lie outside this view, but EDGE_LABELS stops at four.
    expect(edge.length).toBeLessThanOrEqual(4);
  });
  it('names the places, the scale and itself in Arabic on an Arabic screen', async () => {
    const { element } = mapAt(24.7136, 46.6753, 'ar');
    await Promise.resolve();
    const edge = [...element.querySelectorAll('[data-test=map-edge-place]')].map((t) => t.textContent);
    expect(edge[0]).toBe('الرياض 6 كم');
    // The places the asset names in Arabic read in Arabic; the others keep their one name.
    const texts = [...element.querySelectorAll('text')].map((t) => t.textContent ?? '');
    // The scale's text is in this list too, so a Latin "km" left on it would be caught; the
    // excepted names are the three without an Arabic one.
    expect(texts.filter((t) => /[A-Za-z]/.test(t) && !/Ad Dir|Mecca|Rabigh/.test(t))).toEqual([]);
    expect(element.querySelector('svg')?.getAttribute('aria-label')).toBe(
      'الخريطة. حرّك الدبوس بمفاتيح الأسهم.',
    );
  });
});

describe('LazyMapsService', () => {
  it('loads the adapter once, and again after a failed load', async () => {
    const adapter = { geocode: vi.fn(async () => ({ status: 'OK', addresses: ['x'] })) };
    const load = vi
      .fn<() => Promise<Maps>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(adapter as unknown as Maps);
    const maps = new LazyMapsService(load);
    const point = { latitude: 1, longitude: 2 };
    // The wrapper passes the load error on to the caller and also drops the stored promise, which
    // lets the next call load again.
    await expect(maps.geocode(point)).rejects.toThrow('chunk failed');
    await maps.geocode(point);
    await maps.geocode(point);
    // One failed and one successful load; the third geocode reuses the adapter. The first call
    // never reached it, so it counts two geocodes.
    expect(load).toHaveBeenCalledTimes(2);
    expect(adapter.geocode).toHaveBeenCalledTimes(2);
  });
});
