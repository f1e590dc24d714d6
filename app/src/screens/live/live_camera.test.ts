/*
 * Checks the two pure decisions behind a camera view, how often its picture is renewed and which
 * address a live video opens, on small hand-made raw records.
 */
import { describe, expect, it } from 'vitest';
import { cameraPeriodS, isVideoCamera, videoAddress } from './live_camera';

describe('camera pictures', () => {
  it.each([
    { refresh: 4, want: 5 },
    { refresh: 60, want: 60 },
    { refresh: undefined, want: 10 },
    { refresh: 300, want: 60 },
    { refresh: 7.9, want: 7 },
    { refresh: '20', want: 10 },
  ])('renew every $want s when refresh is $refresh', ({ refresh, want }) => {
    // 4 is raised to the floor of 5 and 300 is cut to 60. 7.9 loses its fraction, while the text
    // '20' does not count as a number and falls back to 10.
    expect(cameraPeriodS({ refresh })).toBe(want);
  });

  it.each([
    {
      name: 'a video id wins over the address',
      raw: { kind: 'youtube', video: 'talvoLive101', url: 'https://video.example/x' },
      want: 'https://www.youtube.com/watch?v=talvoLive101',
    },
    {
      name: 'the address without a video id',
      raw: { kind: 'youtube', url: 'https://video.example/x' },
      want: 'https://video.example/x',
    },
    { name: 'nothing at all', raw: { kind: 'youtube' }, want: '' },
  ])('watch live at $name', ({ raw, want }) => {
    expect(isVideoCamera(raw)).toBe(true);
    expect(videoAddress(raw)).toBe(want);
  });
});
