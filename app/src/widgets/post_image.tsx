// Every photo the app shows: a photo reference becomes a view. Demo art,
// public addresses, bytes held in memory, private photos, signed storage
// addresses, picked photos not sent yet, and local files.
import { Capacitor } from '@capacitor/core';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { config } from '../config';
import { isPicked, pickedAddress } from '../data/backend/picked_photos';
import {
  isPrivateR2,
  isR2,
  LocalPhotos,
  privatePhotoBytesFor,
  r2Url,
} from '../data/backend/photo_cache';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { cssColor } from '../domain/colors';
import { clock } from '../platform/clock';
import { objectUrlOf } from '../platform/object_urls';
import { AppState } from '../state/app_state';
import { MaterialIcon as Icon } from './material_icon';

export interface ImageSize {
  width?: number | string;
  height?: number | string;
  /** Corner radius in px. */
  radius?: number;
}

/** What a reference is, in the order the kinds are told apart. */
export type PhotoKind =
  'demo' | 'public' | 'https' | 'memory' | 'private' | 'picked' | 'storage' | 'file';

export function photoKind(ref: string): PhotoKind {
  if (ref.startsWith('demo:')) return 'demo';
  if (isR2(ref) || ref.startsWith(config.photoHost + '/')) return 'public';
  if (ref.startsWith('https://')) return 'https';
  if (LocalPhotos.isLocal(ref)) return 'memory';
  if (isPrivateR2(ref)) return 'private';
  if (isPicked(ref)) return 'picked';
  if (!ref.startsWith('/') && !ref.startsWith('file://')) return 'storage';
  return 'file';
}

/** The look of demo art: its gradient and icon. */
export function demoLook(ref: string): { from: number; to: number; icon: string } {
  return ref.includes('sunset')
    ? { from: 0xffffb36b, to: 0xffe0607e, icon: 'wb_twilight' }
    : { from: 0xffb7e3c8, to: 0xffd9822b, icon: 'park' };
}

const _signedTtlMs = 3_000_000;
const _photoUrls = new Map<string, Promise<string>>();

/** A storage path's signed address, one request shared by every view, kept 3000 s after it came. */
export function _photoUrl(repository: SupabaseRepository, ref: string): Promise<string> {
  const held = _photoUrls.get(ref);
  if (held) return held;
  const made = repository.photoUrl(ref);
  _photoUrls.set(ref, made);
  made.then(
    () => {
      clock().setTimeout(() => {
        if (_photoUrls.get(ref) === made) _photoUrls.delete(ref);
      }, _signedTtlMs);
    },
    () => {
      if (_photoUrls.get(ref) === made) _photoUrls.delete(ref);
    },
  );
  return made;
}

// A mark without a requested size takes the picture's usual height.
function _box(size: ImageSize): CSSProperties {
  return { width: size.width ?? '100%', height: size.height ?? 120, borderRadius: size.radius };
}

function BrokenMark({ size }: { size: ImageSize }) {
  return (
    <span className="talvo-photo-mark" data-photo="broken" style={_box(size)}>
      <Icon name="broken_image_outlined" size={24} color={0xff5b6779} />
    </span>
  );
}

function WaitingMark({ size }: { size: ImageSize }) {
  return (
    <span
      className="talvo-photo-mark"
      data-photo="waiting"
      style={{ ..._box(size), background: '#eef1f5' }}
    />
  );
}

/** A picture that covers its box; a failed load shows the broken-image mark. */
function CoverImage({ src, size }: { src: string; size: ImageSize }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <BrokenMark size={size} />;
  return (
    <img
      className="talvo-photo"
      alt=""
      src={src}
      style={{
        width: size.width,
        height: size.height,
        borderRadius: size.radius,
        objectFit: 'cover',
      }}
      onError={() => setFailed(src)}
    />
  );
}

type _Load = { state: 'waiting' } | { state: 'failed' } | { state: 'ready'; src: string };

/** Runs an address lookup for a reference and keeps the last address while a new one loads. */
function useAddress(photo: string, load: () => Promise<string | null>): _Load {
  const [result, setResult] = useState<_Load>({ state: 'waiting' });
  useEffect(() => {
    let live = true;
    load().then(
      (src) => live && setResult(src === null ? { state: 'failed' } : { state: 'ready', src }),
      () => live && setResult({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
    // The loader is made anew each render; the reference decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photo]);
  // A changed reference keeps the previous picture until its own address arrives.
  return result;
}

function LoadedImage({
  photo,
  load,
  size,
}: {
  photo: string;
  load: () => Promise<string | null>;
  size: ImageSize;
}) {
  const got = useAddress(photo, load);
  if (got.state === 'waiting') return <WaitingMark size={size} />;
  if (got.state === 'failed') return <BrokenMark size={size} />;
  return <CoverImage src={got.src} size={size} />;
}

const _memoryAddresses = new WeakMap<Uint8Array, string>();

// One address per held byte array, however often a list shows it.
function _memoryAddress(bytes: Uint8Array): string {
  let url = _memoryAddresses.get(bytes);
  if (url === undefined) {
    url = objectUrlOf(bytes, 'image/jpeg');
    _memoryAddresses.set(bytes, url);
  }
  return url;
}

export function PostImage({ photo, ...size }: { photo: string } & ImageSize) {
  return _viewOf(photo, size);
}

function _viewOf(photo: string, size: ImageSize): ReactNode {
  const { width, height } = size;
  const markSide = typeof height === 'number' ? height : 120;
  switch (photoKind(photo)) {
    case 'demo': {
      const look = demoLook(photo);
      return (
        <span
          className="talvo-photo-mark"
          data-photo="demo"
          style={{
            ..._box(size),
            height: height ?? 120,
            background: `linear-gradient(${cssColor(look.from)}, ${cssColor(look.to)})`,
          }}
        >
          <Icon name={look.icon} size={0.4 * markSide} color={0xb3ffffff} />
        </span>
      );
    }
    case 'public':
      return <CoverImage src={isR2(photo) ? r2Url(photo) : photo} size={size} />;
    case 'https':
      return <CoverImage key={`https:${photo}`} src={photo} size={size} />;
    case 'memory': {
      const bytes = LocalPhotos.get(photo);
      if (bytes === null) return <BrokenMark size={size} />;
      return (
        <LoadedImage
          photo={photo}
          load={() => Promise.resolve(_memoryAddress(bytes))}
          size={size}
        />
      );
    }
    case 'private': {
      const repo = AppState.instance.repository;
      if (!(repo instanceof SupabaseRepository)) return <BrokenMark size={size} />;
      return (
        <LoadedImage
          photo={photo}
          load={async () => {
            const bytes = await privatePhotoBytesFor(photo, () => repo.photoBytes(photo));
            return bytes === null ? null : _memoryAddress(bytes);
          }}
          size={size}
        />
      );
    }
    case 'picked':
      return <LoadedImage photo={photo} load={() => pickedAddress(photo)} size={size} />;
    case 'storage': {
      const repo = AppState.instance.repository;
      if (!(repo instanceof SupabaseRepository)) return <BrokenMark size={size} />;
      return <LoadedImage photo={photo} load={() => _photoUrl(repo, photo)} size={size} />;
    }
    case 'file':
      // Shown whole in its box, scaled down but never up.
      return (
        <img
          className="talvo-photo"
          alt=""
          src={Capacitor.convertFileSrc(photo)}
          style={{ width, height, maxWidth: width, maxHeight: height, objectFit: 'scale-down' }}
        />
      );
  }
}

/** The view of one photo reference at an optional size. */
export function postImage(photo: string, size: ImageSize = {}) {
  return <PostImage photo={photo} {...size} />;
}
