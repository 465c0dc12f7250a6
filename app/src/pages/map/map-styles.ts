import { MapTypeStyle } from '../../shared/maps/maps-types';

/** The map's look: calm natural areas and parks, plain roads without labels, blue water. */
export const MAP_STYLES: MapTypeStyle[] = [
  {
    featureType: 'landscape.natural',
    elementType: 'geometry.fill',
    stylers: [{ visibility: 'on' }, { color: '#e0efef' }],
  },
  {
    featureType: 'poi',
    elementType: 'geometry.fill',
    stylers: [{ visibility: 'on' }, { hue: '#1900ff' }, { color: '#c0e8e8' }],
  },
  {
    featureType: 'road',
    elementType: 'geometry',
    stylers: [{ lightness: 100 }, { visibility: 'simplified' }],
  },
  {
    featureType: 'road',
    elementType: 'labels',
    stylers: [{ visibility: 'off' }],
  },
  {
    featureType: 'transit.line',
    elementType: 'geometry',
    stylers: [{ visibility: 'on' }, { lightness: 700 }],
  },
  {
    featureType: 'water',
    elementType: 'all',
    stylers: [{ color: '#65a4d7' }],
  },
];
