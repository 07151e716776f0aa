/*
 * Checks the Google Maps adapter against an in-memory namespace, without a network. Each case
 * builds a fake window, hands it to the service, and compares what the adapter asked of the fake
 * or gave back with the expected values. The script loader keeps its promise in module state, so
 * only the first load appends a script element; later cases reuse the settled promise, while the
 * namespace is still read from each case's own window.
 */
import { GoogleMapsService } from './google-maps';

/** A stand-in for the loaded Google Maps namespace, recording what the adapter asks of it. */
function fakeGoogle(geocode: { results: { formatted_address: string }[] | null; status: string }) {
  const calls: Record<string, unknown[]> = { map: [], marker: [], route: [], imported: [] };
  let clickHandler: ((e: { latLng?: { lat(): number; lng(): number } | null }) => void) | undefined;
  const maps = {
    Map: class {
      constructor(_el: HTMLElement, options: unknown) {
        calls['map'].push(options);
      }
      getCenter = () => ({ lat: () => 24.7, lng: () => 46.6 });
      fitBounds = () => undefined;
      /**
       * Keeps just the latest handler, whatever the event name, so that tap can replay a click
       * through it.
       */
      addListener = (_event: string, handler: typeof clickHandler) => {
        clickHandler = handler;
        return { remove: () => undefined };
      };
    },
    Marker: class {
      constructor(options: unknown) {
        calls['marker'].push(options);
      }
      setMap = () => undefined;
    },
    LatLngBounds: class {
      extend = () => undefined;
    },
    Animation: { DROP: 'drop' },
    Geocoder: class {
      geocode = (_r: unknown, cb: (results: unknown, status: string) => void) =>
        cb(geocode.results, geocode.status);
    },
    DirectionsService: class {
      /**
       * Records the request and reports no route, which drives the adapter down the branch whose
       * answer carries a status alone.
       */
      route = (request: unknown, cb: (result: unknown, status: string) => void) => {
        calls['route'].push(request);
        cb(null, 'ZERO_RESULTS');
      };
    },
    DirectionsRenderer: class {
      setMap = () => undefined;
    },
    importLibrary: async (name: string) => void calls['imported'].push(name),
  };
  // The loader finds the script already in place: only its onload is awaited.
  const doc = document.implementation.createHTMLDocument('maps');
  const win = { google: { maps }, document: doc } as unknown as Window;
  // A document made by createHTMLDocument has no browsing context and fetches no script, so onload
  // is fired by hand when the element is added. Without this the loader's promise would stay
  // pending and the first case would time out.
  const appended = new MutationObserver((records) => {
    for (const r of records)
      r.addedNodes.forEach((n) => (n as HTMLScriptElement).onload?.(new Event('load')));
  });
  appended.observe(doc.head, { childList: true });
  return {
    win,
    calls,
    tap: (lat: number, lng: number) => clickHandler?.({ latLng: { lat: () => lat, lng: () => lng } }),
  };
}

describe('GoogleMapsService', () => {
  it('draws a road map without controls, drops markers and reports taps', async () => {
    const g = fakeGoogle({ results: [], status: 'OK' });
    const maps = new GoogleMapsService('key-1', g.win as never);
    const view = await maps.createMap(document.createElement('div'), {
      center: { latitude: 24.7, longitude: 46.6 },
      zoom: 13,
    });
    expect(g.calls['map']).toEqual([
      { center: { lat: 24.7, lng: 46.6 }, zoom: 13, mapTypeId: 'roadmap', disableDefaultUI: true },
    ]);
    // The order is fixed because the adapter starts the imports by mapping over its list, before
    // it awaits any of them.
    expect(g.calls['imported']).toEqual(['maps', 'marker', 'geocoding', 'routes']);
    view.addMarker({ position: view.center(), drop: true });
    expect(g.calls['marker']).toEqual([
      expect.objectContaining({ position: { lat: 24.7, lng: 46.6 }, animation: 'drop' }),
    ]);
    const taps: unknown[] = [];
    view.onTap((p) => taps.push(p));
    // The event carries lat and lng as functions, as the real API does; the handler must receive
    // plain numbers.
    g.tap(21.5, 39.2);
    expect(taps).toEqual([{ latitude: 21.5, longitude: 39.2 }]);
  });

  it.each([
    [{ results: [{ formatted_address: 'King Fahd Rd, Riyadh' }], status: 'OK' }, ['King Fahd Rd, Riyadh']],
    [{ results: null, status: 'OVER_QUERY_LIMIT' }, []],
  ])('hands on the geocoder status and addresses (%j)', async (answer, addresses) => {
    // The second row has null results: the adapter must turn them into an empty list and resolve
    // with the failing status, not reject.
    const maps = new GoogleMapsService('key-1', fakeGoogle(answer).win as never);
    expect(await maps.geocode({ latitude: 24.7, longitude: 46.6 })).toEqual({
      status: answer.status,
      addresses,
    });
  });

  it('answers a route that was not found without a route', async () => {
    const g = fakeGoogle({ results: [], status: 'OK' });
    const maps = new GoogleMapsService('key-1', g.win as never);
    expect(await maps.directions({ latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 })).toEqual({
      status: 'ZERO_RESULTS',
    });
    expect(g.calls['route']).toEqual([
      { origin: { lat: 1, lng: 2 }, destination: { lat: 3, lng: 4 }, travelMode: 'DRIVING' },
    ]);
  });
});
