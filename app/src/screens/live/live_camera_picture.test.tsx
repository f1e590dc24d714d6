/*
 * Renders the phone branch of the camera body with the picture platform mocked and every still
 * fetch held open until a test settles it by hand. A test can so place a new tick during or after
 * a fetch and check which still is on screen. Pending fetches gather in one list in call order, so
 * an index picks a fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { PhoneCameras } from '../../data/live/phone_cameras';
import { CameraBody } from './live_camera';

// jsdom can neither hold object addresses nor decode pictures.
vi.mock('../../platform/pictures', () => ({
  // The first byte becomes the address, so 'blob:7' proves that the still with byte 7 is shown.
  pictureUrl: (bytes: Uint8Array) => 'blob:' + String(bytes[0]),
  revokePictureUrl: () => undefined,
  decodePicture: () => Promise.resolve(),
  fetchPicture: () => Promise.reject(new Error('unused')),
}));

type Pending = { resolve: (b: Uint8Array) => void; reject: (e: Error) => void };
let fetches: Pending[];

beforeEach(() => {
  fetches = [];
  vi.spyOn(PhoneCameras.instance, 'frame').mockImplementation(
    () => new Promise((resolve, reject) => fetches.push({ resolve, reject })),
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const raw = { kind: 'phone', url: 'https://cam.example/1.jpg' };
/**
 * Lets the promise chain behind a settled fetch finish and React apply its state before the
 * assertions.
 */
const settle = () => act(async () => undefined);

describe('phone camera picture', () => {
  it('drops a tick that comes while a still is being fetched', async () => {
    const { container, rerender } = render(<CameraBody raw={raw} tick={0} gateway={null} />);
    rerender(<CameraBody raw={raw} tick={1} gateway={null} />);
    expect(fetches).toHaveLength(1);
    fetches[0]!.resolve(new Uint8Array([7]));
    await settle();
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:7');
    // The picture carries the tick that started its fetch, not the tick 1 that was dropped
    // meanwhile.
    expect(img.dataset['tick']).toBe('0');
    rerender(<CameraBody raw={raw} tick={2} gateway={null} />);
    expect(fetches).toHaveLength(2);
  });

  it('keeps the shown still when a later fetch fails, and says so only with none shown', async () => {
    const { container, rerender } = render(<CameraBody raw={raw} tick={0} gateway={null} />);
    fetches[0]!.resolve(new Uint8Array([3]));
    await settle();
    rerender(<CameraBody raw={raw} tick={1} gateway={null} />);
    fetches[1]!.reject(new Error('HTTP 503'));
    await settle();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:3');
    expect(container.querySelector('.live-camera-note')).toBeNull();

    cleanup();
    const fresh = render(<CameraBody raw={raw} tick={0} gateway={null} />);
    // Index 2, because the list is emptied only between tests and still holds the two fetches
    // above.
    fetches[2]!.reject(new Error('HTTP 503'));
    await settle();
    expect(fresh.container.querySelector('img')).toBeNull();
    expect(fresh.container.querySelector('.live-camera-note')).not.toBeNull();
  });
});
