// Where ApiImage and ApiAvatar get their picture from. Phones: the full address with the client's
// headers (only for the school server's own origin). Browser: an image that needs those headers is
// fetched through the API client and shown from an object URL, kept in a small LRU per address and
// token so that a list of avatars fetches each picture once.
import { useEffect, useState } from 'react';
import type { ImageURISource } from 'react-native';

import { useApi } from '@/core/providers';
import { bytesUrl, imagesNeedBytes, releaseBytesUrl } from '@/core/platform/image-bytes';

/** Object URLs of fetched images, least recently used first; evicted ones are released. */
export class ImageUrlCache {
  private readonly _urls = new Map<string, string>();
  private readonly _loading = new Map<string, Promise<string>>();

  constructor(
    readonly capacity: number,
    private readonly _make: (bytes: Uint8Array) => string = bytesUrl,
    private readonly _release: (url: string) => void = releaseBytesUrl,
  ) {}

  get size(): number {
    return this._urls.size;
  }

  /** The URL kept for `key`, marked as just used. */
  get(key: string): string | undefined {
    const url = this._urls.get(key);
    if (url !== undefined) {
      this._urls.delete(key);
      this._urls.set(key, url);
    }
    return url;
  }

  /** The URL for `key`; `fetchBytes` runs once however many callers wait for the same key. */
  load(key: string, fetchBytes: () => Promise<Uint8Array>): Promise<string> {
    const kept = this.get(key);
    if (kept !== undefined) return Promise.resolve(kept);
    let pending = this._loading.get(key);
    if (!pending) {
      pending = fetchBytes()
        .then((bytes) => {
          const url = this._make(bytes);
          this._urls.set(key, url);
          this._evict();
          return url;
        })
        .finally(() => this._loading.delete(key));
      this._loading.set(key, pending);
    }
    return pending;
  }

  clear(): void {
    for (const url of this._urls.values()) this._release(url);
    this._urls.clear();
  }

  private _evict(): void {
    while (this._urls.size > this.capacity) {
      const [oldest, url] = this._urls.entries().next().value as [string, string];
      this._urls.delete(oldest);
      this._release(url);
    }
  }
}

export const imageUrls = new ImageUrlCache(120);

export type ImageState =
  { kind: 'none' } | { kind: 'loading' } | { kind: 'ready'; source: ImageURISource };

/**
 * The picture at `url` (a server path or a full address) for the current session; 'none' when
 * there is nothing to show: no address, or the bytes could not be fetched.
 */
export function useImageSource(url: string | null | undefined): ImageState {
  const api = useApi();
  const full = url ? api.absolute(url) : '';
  const headers = full ? api.imageHeaders(full) : {};
  const viaBytes = imagesNeedBytes && full !== '' && Object.keys(headers).length > 0;
  // The token and database cookie are part of the key: another session never sees this picture.
  const key = viaBytes ? `${full}\n${headers.Authorization ?? ''}\n${headers.Cookie ?? ''}` : '';

  const [fetched, setFetched] = useState<{ key: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!key) return;
    let live = true;
    imageUrls
      .load(key, () => api.download(full))
      .then(
        (objectUrl) => live && setFetched({ key, url: objectUrl }),
        () => live && setFetched({ key, url: null }),
      );
    return () => {
      live = false;
    };
  }, [key, api, full]);

  if (full === '') return { kind: 'none' };
  if (!viaBytes) return { kind: 'ready', source: { uri: full, headers } };
  // An evicted URL stays valid for the <img> that already shows it.
  const kept = imageUrls.get(key) ?? (fetched?.key === key ? fetched.url : undefined);
  if (kept === null) return { kind: 'none' };
  if (kept === undefined) return { kind: 'loading' };
  return { kind: 'ready', source: { uri: kept } };
}
