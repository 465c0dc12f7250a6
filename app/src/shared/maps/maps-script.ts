const GOOGLE_MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js';

/**
 * Loads the Google Maps JavaScript API once, for a build with a maps key; the start-up waits
 * for it so that the app's code always finds `google.maps`. A failed load is logged and the
 * app starts all the same: the map screen then stays empty.
 */
export function loadMapsScript(apiKey: string, doc: Document = document): Promise<void> {
  if (!apiKey || doc.querySelector('script[data-maps-api]')) {
    return Promise.resolve();
  }
  const params = new URLSearchParams({ key: apiKey, v: '3.exp', libraries: 'places' });
  const script = doc.createElement('script');
  script.src = `${GOOGLE_MAPS_SCRIPT}?${params.toString()}`;
  script.dataset['mapsApi'] = '';
  return new Promise((resolve) => {
    script.onload = () => resolve();
    script.onerror = (error) => {
      console.log('Error loading the maps service', error);
      resolve();
    };
    doc.head.appendChild(script);
  });
}
