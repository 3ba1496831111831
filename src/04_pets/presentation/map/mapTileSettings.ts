// The map's tile source as the build sets it.
import type { MapTileSettings } from '@platform/device';
import { DEFAULT_MAP_TILE_ATTRIBUTION, DEFAULT_MAP_TILE_URL } from '../../../contracts/mapTiles';

function setting(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The tile source compiled into the build: VITE_MAP_TILE_URL and VITE_MAP_TILE_ATTRIBUTION. Without
 * a URL, the OpenStreetMap standard tiles; their credit line unless another is set.
 */
export function mapTileSettings(env: Record<string, unknown> = import.meta.env): MapTileSettings {
  const urlTemplate = setting(env.VITE_MAP_TILE_URL) ?? DEFAULT_MAP_TILE_URL;
  const attribution = setting(env.VITE_MAP_TILE_ATTRIBUTION) ?? (urlTemplate === DEFAULT_MAP_TILE_URL ? DEFAULT_MAP_TILE_ATTRIBUTION : '');
  return { urlTemplate, attribution };
}
