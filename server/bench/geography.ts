/**
 * Where the benchmark's requests are: Saudi cities weighted by population, each request scattered around its
 * city's centre, plus a thin spread over the rest of the country. A seeded generator keeps runs comparable.
 */

export interface City {
  name: string;
  lat: number;
  lng: number;
  /** Relative share of all requests (about the population in millions). */
  weight: number;
  /** Spread around the centre in km (one standard deviation). */
  spreadKm: number;
}

export const CITIES: readonly City[] = [
  { name: 'Riyadh', lat: 24.7136, lng: 46.6753, weight: 7.0, spreadKm: 14 },
  { name: 'Jeddah', lat: 21.5433, lng: 39.1728, weight: 4.0, spreadKm: 11 },
  { name: 'Makkah', lat: 21.3891, lng: 39.8579, weight: 2.0, spreadKm: 7 },
  { name: 'Madinah', lat: 24.5247, lng: 39.5692, weight: 1.5, spreadKm: 7 },
  { name: 'Dammam', lat: 26.4207, lng: 50.0888, weight: 1.3, spreadKm: 7 },
  { name: 'Al-Ahsa', lat: 25.3833, lng: 49.5858, weight: 1.1, spreadKm: 8 },
  { name: 'Taif', lat: 21.2703, lng: 40.4158, weight: 0.7, spreadKm: 6 },
  { name: 'Khobar', lat: 26.2172, lng: 50.1971, weight: 0.6, spreadKm: 5 },
  { name: 'Tabuk', lat: 28.3835, lng: 36.5662, weight: 0.6, spreadKm: 5 },
  { name: 'Buraidah', lat: 26.326, lng: 43.975, weight: 0.6, spreadKm: 6 },
  { name: 'Khamis Mushait', lat: 18.3, lng: 42.7333, weight: 0.55, spreadKm: 5 },
  { name: 'Abha', lat: 18.2164, lng: 42.5053, weight: 0.4, spreadKm: 4 },
  { name: 'Hail', lat: 27.5114, lng: 41.7208, weight: 0.4, spreadKm: 5 },
  { name: 'Jubail', lat: 27.0046, lng: 49.646, weight: 0.4, spreadKm: 5 },
  { name: 'Al Kharj', lat: 24.1556, lng: 47.312, weight: 0.4, spreadKm: 5 },
  { name: 'Najran', lat: 17.4917, lng: 44.1322, weight: 0.35, spreadKm: 5 },
  { name: 'Hafar Al-Batin', lat: 28.4328, lng: 45.9708, weight: 0.3, spreadKm: 5 },
  { name: 'Yanbu', lat: 24.0895, lng: 38.0618, weight: 0.3, spreadKm: 4 },
  { name: 'Jazan', lat: 16.8892, lng: 42.5511, weight: 0.25, spreadKm: 4 },
  { name: 'Unaizah', lat: 26.084, lng: 43.994, weight: 0.2, spreadKm: 4 },
  { name: 'Arar', lat: 30.9753, lng: 41.0381, weight: 0.2, spreadKm: 4 },
  { name: 'Sakaka', lat: 29.9697, lng: 40.2064, weight: 0.2, spreadKm: 4 },
  { name: 'Al Baha', lat: 20.0129, lng: 41.4677, weight: 0.15, spreadKm: 4 },
];

/** Share of requests from villages and roads outside the cities, spread evenly over the country's box. */
const COUNTRYSIDE_SHARE = 0.02;
const COUNTRY_BOX = { minLat: 17, maxLat: 31, minLng: 37, maxLng: 54 };

/** Where drivers stand when they look for work: busy districts, small towns and one empty road. */
export const QUERY_POINTS: ReadonlyArray<{ name: string; lat: number; lng: number }> = [
  { name: 'Riyadh, Olaya', lat: 24.69, lng: 46.685 },
  { name: 'Riyadh, north', lat: 24.81, lng: 46.64 },
  { name: 'Riyadh, east', lat: 24.73, lng: 46.8 },
  { name: 'Jeddah', lat: 21.5433, lng: 39.1728 },
  { name: 'Makkah', lat: 21.4225, lng: 39.8262 },
  { name: 'Madinah', lat: 24.4672, lng: 39.6112 },
  { name: 'Dammam', lat: 26.4207, lng: 50.0888 },
  { name: 'Al-Ahsa', lat: 25.3833, lng: 49.5858 },
  { name: 'Buraidah', lat: 26.326, lng: 43.975 },
  { name: 'Abha', lat: 18.2164, lng: 42.5053 },
  { name: 'Tabuk', lat: 28.3835, lng: 36.5662 },
  { name: 'Empty Quarter road', lat: 20.5, lng: 49.5 },
];

/** mulberry32: small, fast and good enough to scatter points. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KM_PER_DEGREE = 111.195;
const totalWeight = CITIES.reduce((sum, c) => sum + c.weight, 0);

/** A place for one request: a city picked by weight, then a normal scatter around its centre. */
export function requestPlace(random: () => number): { lat: number; lng: number; city: string | null } {
  if (random() < COUNTRYSIDE_SHARE) {
    const b = COUNTRY_BOX;
    return {
      lat: b.minLat + random() * (b.maxLat - b.minLat),
      lng: b.minLng + random() * (b.maxLng - b.minLng),
      city: null,
    };
  }
  let pick = random() * totalWeight;
  let city = CITIES[CITIES.length - 1]!;
  for (const c of CITIES) {
    pick -= c.weight;
    if (pick < 0) {
      city = c;
      break;
    }
  }
  // Box-Muller: two independent standard normal offsets.
  const r = Math.sqrt(-2 * Math.log(1 - random()));
  const theta = 2 * Math.PI * random();
  const northKm = r * Math.cos(theta) * city.spreadKm;
  const eastKm = r * Math.sin(theta) * city.spreadKm;
  return {
    lat: city.lat + northKm / KM_PER_DEGREE,
    lng: city.lng + eastKm / (KM_PER_DEGREE * Math.cos((city.lat * Math.PI) / 180)),
    city: city.name,
  };
}

/**
 * Status mix of a table that has been in use for a while: few requests still wait for a driver, a few were
 * cancelled while new, some are under way, most are finished.
 */
export function requestState(random: () => number): { status: number; cancelled: boolean } {
  const r = random();
  if (r < 0.015) return { status: 1, cancelled: false };
  if (r < 0.055) return { status: 1, cancelled: true };
  if (r < 0.115) return { status: 2 + Math.floor(random() * 7), cancelled: false };
  return { status: 9, cancelled: false };
}
