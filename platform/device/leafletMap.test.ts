// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountLeafletMap } from './leafletMap';
import type { MapController, MapMarker } from './map';

const tiles = { urlTemplate: 'https://tiles.test/{z}/{x}/{y}.png', attribution: '© Tiles' };
/**
 * Teardown of the map the current test mounted. A test that calls it itself sets it back to null,
 * so `afterEach` does not remove the same map twice.
 */
let unmount: (() => void) | null = null;

// The mocks go first, so teardown runs on the real clock; the map is removed while its container
// is still in the document.
afterEach(() => {
  vi.restoreAllMocks();
  unmount?.();
  unmount = null;
  document.body.innerHTML = '';
});

/**
 * Mounting queues `onReady` with a zero timeout. This timer is queued later with the same delay,
 * so it resolves after the controller has been handed over.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives the controller through a function because the variable is still null on return and is
 * filled when `onReady` fires.
 */
function start(): { container: HTMLElement; controller: () => MapController | null } {
  const container = document.createElement('div');
  container.style.cssText = 'width: 390px; height: 600px';
  document.body.appendChild(container);
  let controller: MapController | null = null;
  unmount = mountLeafletMap(container, { initialCamera: { target: { latitude: 41.3, longitude: 36.3 }, zoom: 13.6, bearing: 0, tilt: 0 }, onReady: (c) => (controller = c) }, tiles);
  return { container, controller: () => controller };
}

async function mount(): Promise<{ controller: MapController; container: HTMLElement }> {
  const { container, controller } = start();
  await nextTask();
  return { controller: controller()!, container };
}

/**
 * `fields` is spread last, so a test overrides just what it is about; the default hue icon is what
 * gets tagged as 'pin'.
 */
const marker = (id: string, fields: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position: { latitude: 41.3, longitude: 36.3 },
  icon: { hue: 120 },
  anchor: { x: 0.5, y: 0.9 },
  zIndex: 2,
  label: id,
  ...fields,
});

/**
 * Reads the id and icon kind the adapter writes on each element, in document order.
 */
const images = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')].map((img) => [img.dataset.markerId, img.dataset.icon, img.getAttribute('alt')]);

describe('Leaflet map adapter', () => {
  it('is ready in the task after it is made, with the tiles’ credit and no zoom buttons', async () => {
    const started = start();
    expect(started.container.querySelector('.leaflet-control-attribution')?.textContent).toContain('© Tiles');
    expect(started.container.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(started.controller()).toBeNull();
    await nextTask();
    expect(started.controller()).toBeTruthy();
  });

  // Teardown clears the ready timer, so `onReady` does not run for a removed map.
  it('never reports ready once removed before that', async () => {
    const started = start();
    unmount!();
    unmount = null;
    await nextTask();
    expect(started.controller()).toBeNull();
  });

  it('adds, updates in place and removes markers by id', async () => {
    vi.spyOn(performance, 'now').mockReturnValue(0); // a slow machine must not split these into slices
    const { controller, container } = await mount();
    controller.setMarkers([marker('a'), marker('b')]);
    expect(images(container)).toEqual([
      ['a', 'pin', 'a'],
      ['b', 'pin', 'b'],
    ]);
    const first = container.querySelector('.leaflet-marker-pane img');
    const bitmap = { url: 'data:image/png;base64,AAAA', width: 52, height: 58, pixelRatio: 2 };
    // 'b' is missing from this list and goes at once; 'a' keeps its entry, but its icon key
    // changes from hue to bitmap, so a new icon is set on the same element.
    controller.setMarkers([marker('a', { icon: { bitmap }, label: 'Pati' })]);
    expect(images(container)).toEqual([['a', 'bitmap', 'Pati']]);
    const img = container.querySelector<HTMLImageElement>('.leaflet-marker-pane img')!;
    expect(img).toBe(first);
    expect(img.getAttribute('src')).toBe(bitmap.url);
    // The margins are the negated anchor in pixels: 0.5 × 52 = 26 and 0.9 × 58 = 52.2.
    // `pixelRatio` does not enter into it.
    expect([img.style.width, img.style.height, img.style.marginLeft, img.style.marginTop]).toEqual(['52px', '58px', '-26px', '-52.2px']);
  });

  it('places a long list in slices, a newer list replacing what still waits', async () => {
    // With one tick per reading, a slice ends when the eighth marker brings the elapsed time to 8,
    // so 40 markers need several slices.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 1)); // each marker takes a millisecond
    const { controller, container } = await mount();
    const ids = () => images(container).map(([id]) => id);
    controller.setMarkers(Array.from({ length: 40 }, (_, i) => marker(`m${i}`)));
    expect(ids().length).toBeGreaterThan(0);
    expect(ids().length).toBeLessThan(40);
    await vi.waitFor(() => expect(ids()).toHaveLength(40));

    // No slice is pending now, so the first one runs inside `setMarkers`, after all the old
    // markers are removed.
    controller.setMarkers(Array.from({ length: 40 }, (_, i) => marker(`n${i}`)));
    expect(ids().every((id) => id!.startsWith('n'))).toBe(true);
    // The slice still pending from the previous list picks up this one from its start.
    controller.setMarkers([marker('m0'), marker('last')]);
    await vi.waitFor(() => expect(ids()).toEqual(['m0', 'last']));
    // Leaves time for a leftover slice to show itself by adding stale markers.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ids()).toEqual(['m0', 'last']);

    // Unmounting with markers still waiting must cancel the pending slice.
    controller.setMarkers(Array.from({ length: 40 }, (_, i) => marker(`k${i}`)));
    unmount!();
    unmount = null;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.querySelectorAll('.leaflet-marker-pane img')).toHaveLength(0);
  });

  it('stacks by z-index: a higher one lies above whatever its row', async () => {
    const { controller, container } = await mount();
    // 'low' lies further south, so its screen row is greater; the z-index step of 100,000 per
    // level has to outweigh that.
    controller.setMarkers([marker('low', { zIndex: 2, position: { latitude: 41.29, longitude: 36.3 } }), marker('high', { zIndex: 4, position: { latitude: 41.31, longitude: 36.3 } })]);
    const z = (id: string) => Number(container.querySelector<HTMLElement>(`[data-marker-id="${id}"]`)!.style.zIndex);
    expect(z('high')).toBeGreaterThan(z('low'));
  });

  // The click listener is attached once and reads `onTap` from the entry's current data.
  it('calls the newest tap action of a marker', async () => {
    const { controller, container } = await mount();
    const first = vi.fn();
    const second = vi.fn();
    controller.setMarkers([marker('a', { onTap: first })]);
    controller.setMarkers([marker('a', { onTap: second })]);
    container.querySelector<HTMLElement>('[data-marker-id="a"]')!.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('ends a camera move, and one still running when the map goes', async () => {
    const { controller } = await mount();
    // Teardown settles pending moves itself, so the promise does not depend on a `moveend` from a
    // removed map.
    const move = controller.animateCamera({ latitude: 41, longitude: 36 }, 12);
    unmount!();
    unmount = null;
    await expect(move).resolves.toBeUndefined();
  });
});
