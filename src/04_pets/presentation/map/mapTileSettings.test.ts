/*
 * Checks that the tile URL and its credit line are chosen together, so the OpenStreetMap credit is
 * not shown for another source.
 */
import { describe, expect, it } from 'vitest';
import { mapTileSettings } from './mapTileSettings';

const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

describe('map tile settings', () => {
  // Blank values count as unset and others are trimmed. With another URL and no credit, the
  // attribution must be an empty string, which `/^$/` demands.
  it.each([
    ['nothing set', {}, OSM, /OpenStreetMap<\/a> contributors$/],
    ['blank settings', { VITE_MAP_TILE_URL: '  ', VITE_MAP_TILE_ATTRIBUTION: '' }, OSM, /OpenStreetMap/],
    ['another source without a credit', { VITE_MAP_TILE_URL: ' https://{s}.tiles.test/{z}/{x}/{y}.png ' }, 'https://{s}.tiles.test/{z}/{x}/{y}.png', /^$/],
    ['another source with its credit', { VITE_MAP_TILE_URL: 'https://tiles.test/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: '© Tiles' }, 'https://tiles.test/{z}/{x}/{y}.png', /^© Tiles$/],
  ])('%s', (_name, env, urlTemplate, attribution) => {
    const settings = mapTileSettings(env);
    expect(settings.urlTemplate).toBe(urlTemplate);
    expect(settings.attribution).toMatch(attribution);
  });
});
