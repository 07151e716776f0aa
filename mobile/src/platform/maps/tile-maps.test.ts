/*
 * Tests the street map drawn from tiles and its fallback to the grid map. TileMapsService takes
 * its tile check as a function, so each test decides whether the first tile comes without asking a
 * server. The last test covers the step before that, where loadMapsAdapter picks the service.
 */
import { GazetteerLoader } from './gazetteer';
import { LocalMapView } from './local-maps';
import { loadMapsAdapter } from './maps.service';
import { tileAddress, tileOf, TileMapsService, TileMapView } from './tile-maps';

const RIYADH = { latitude: 24.7136, longitude: 46.6753 };
/**
 * Builds a new Response for each fetch, since a body can be read only once.
 */
const noPlaces = new GazetteerLoader(async () => new Response('[]'));

describe('the tile map', () => {
  it('asks the tile that holds the point, in the server’s own address pattern', () => {
    // Zoom 13 has 8192 tiles a side: (46.6753 + 180) / 360 * 8192 is about 5158.1, so the column
    // is 5158.
    expect(tileOf(RIYADH, 13)).toEqual({ x: 5158, y: 3515 });
    expect(tileAddress('https://{s}.tiles.example/{z}/{x}/{y}.png', 13, 5158, 3515)).toBe(
      'https://a.tiles.example/13/5158/3515.png',
    );
  });

  it('falls back to the local grid map when the tile server does not answer', async () => {
    const asked: string[] = [];
    const maps = new TileMapsService(
      { url: 'http://127.0.0.1:9/{z}/{x}/{y}.png', attribution: '' },
      noPlaces,
      async (src) => {
        asked.push(src);
        return false;
      },
      async () => undefined,
    );
    const element = document.createElement('div');
    const view = await maps.createMap(element, { center: RIYADH, zoom: 13 });
    expect(view).toBeInstanceOf(LocalMapView);
    // A single failed tile, the one holding the centre, is enough to settle on the grid map.
    expect(asked).toEqual(['http://127.0.0.1:9/13/5158/3515.png']);
    view.destroy();
  });

  it('draws with Leaflet, the credit shown, when the first tile comes', async () => {
    const maps = new TileMapsService(
      { url: '/tiles/{z}/{x}/{y}.png', attribution: 'Tiles © Test Maps' },
      noPlaces,
      async () => true,
      async () => undefined,
    );
    const element = document.createElement('div');
    document.body.appendChild(element);
    const view = await maps.createMap(element, { center: RIYADH, zoom: 13 });
    expect(view).toBeInstanceOf(TileMapView);
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toContain(
      'Tiles © Test Maps',
    );
    view.addMarker({ position: RIYADH, title: 'To', icon: './assets/img/markers/end.png' });
    expect(element.querySelector('img.leaflet-marker-icon[title="To"]')).not.toBeNull();
    view.destroy();
    element.remove();
  });

  it('is the adapter for a tile address without a key, and the local one with neither', async () => {
    // The address alone decides here; whether its tiles come is found out in createMap, so the
    // class name can be checked without drawing.
    expect(
      (await loadMapsAdapter('', { url: '/tiles/{z}/{x}/{y}.png', attribution: '' })).constructor.name,
    ).toBe('TileMapsService');
    expect((await loadMapsAdapter('', { url: '', attribution: '' })).constructor.name).toBe(
      'LocalMapsService',
    );
  });
});
