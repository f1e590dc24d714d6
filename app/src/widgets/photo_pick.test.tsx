import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { setLanguageSource } from '../domain/i18n';
import { readPhoto } from '../data/backend/photo_upload';
import { isPicked } from '../data/backend/picked_photos';
import { CapacitorFiles, MemoryFiles, setFiles } from '../platform/files';
import { type PhotoPicker, setPhotoPicker } from '../platform/photo_picker';
import { rootNavigator } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigator_host';
import { pickOnePhoto } from './photo_pick';

// A tiny JPEG whose comment block names a place, with a scan the stripper walks past.
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));
function seg(marker: number, payload: number[]): number[] {
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...payload];
}
const located = new Uint8Array([
  0xff,
  0xd8,
  ...seg(0xe1, [...ascii('Exif'), 0, 0, ...ascii('GPS 25.0339 121.5645')]),
  ...seg(0xfe, ascii('Taipei 101')),
  ...seg(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
  ...seg(0xda, [1, 1, 0, 0, 63, 0]),
  0x12,
  0x34,
  0xff,
  0xd9,
]);

let files: MemoryFiles;
let asked: { source: string; options: unknown }[];

beforeEach(() => {
  setLanguageSource(() => 'en');
  files = new MemoryFiles();
  setFiles(files);
  asked = [];
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:test' }));
  const picker: PhotoPicker = {
    pick: (source, options) => {
      asked.push({ source, options });
      return Promise.resolve({ bytes: located.slice(), format: 'jpeg' });
    },
  };
  setPhotoPicker(picker);
});

afterEach(() => {
  setFiles(new CapacitorFiles());
  vi.unstubAllGlobals();
});

const ctx = { navigator: rootNavigator, mounted: () => true };

describe('pickOnePhoto', () => {
  it('asks the rear camera for the size and quality, and keeps a cleaned copy in a new cache file', async () => {
    const ref = await pickOnePhoto(ctx, { cameraOnly: true, maxSide: 1280, quality: 75 });
    expect(asked).toEqual([
      { source: 'camera', options: { maxSize: 1280, quality: 75, camera: 'rear' } },
    ]);
    expect(ref !== null && isPicked(ref)).toBe(true);
    const listed = await files.list('cache', 'picked');
    expect(listed).toHaveLength(1);
    const stored = await files.readBytes('cache', 'picked/' + listed[0]!.name);
    const text = String.fromCharCode(...stored);
    expect(text).not.toContain('GPS');
    expect(text).not.toContain('Taipei');
    // The upload path reads the same file through its reference.
    expect(await readPhoto(ref!)).toEqual(stored);
  });

  it('offers the camera and the gallery as two rows with their icons, and asks the chosen one', async () => {
    render(<NavigatorHost root={<div />} />);
    const picked = pickOnePhoto(ctx);
    const rows = await screen.findAllByRole('menuitem');
    expect(
      rows.map((r) => [
        r.lastElementChild?.textContent,
        r.querySelector('[data-icon]')?.getAttribute('data-icon'),
      ]),
    ).toEqual([
      ['Take a photo', 'photo_camera_outlined'],
      ['Choose from photos', 'photo_library_outlined'],
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Choose from photos' }));
    expect(await picked).not.toBeNull();
    expect(asked.map((a) => a.source)).toEqual(['gallery']);
  });

  it('gives nothing, and writes nothing, when the picker is cancelled', async () => {
    setPhotoPicker({ pick: () => Promise.resolve(null) });
    expect(await pickOnePhoto(ctx, { cameraOnly: true })).toBeNull();
    expect(await files.list('cache', 'picked')).toEqual([]);
  });
});
