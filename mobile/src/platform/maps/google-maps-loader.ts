/**
 * Address of the maps script with the geometry and places libraries, in `language`: the service writes its
 * labels and addresses in the language the script was loaded in.
 */
export function googleMapsScriptUrl(key: string, language: 'ar' | 'en' = 'en'): string {
  const query = new URLSearchParams({ key, libraries: 'geometry,places', language, loading: 'async' });
  return `https://maps.googleapis.com/maps/api/js?${query.toString()}`;
}

let loading: Promise<void> | undefined;

/**
 * Loads the Google Maps script once, asynchronously, for the whole app. Without a key nothing is loaded and
 * the promise rejects, so map screens can fall back to what they show without a map.
 */
export function loadGoogleMaps(key: string, doc: Document = document): Promise<void> {
  if (!key) return Promise.reject(new Error('no maps key configured'));
  loading ??= new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    // Loaded once per start, in the app's language of that moment.
    script.src = googleMapsScriptUrl(key, doc.documentElement.lang === 'ar' ? 'ar' : 'en');
    script.async = true;
    script.defer = true;
    script.onload = () => resolve();
    script.onerror = () => {
      loading = undefined;
      reject(new Error('maps script failed to load'));
    };
    doc.head.appendChild(script);
  });
  return loading;
}
