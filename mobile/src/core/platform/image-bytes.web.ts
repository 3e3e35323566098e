// Images in the browser: an <img> cannot send an Authorization header, so an image behind the
// School API's authorisation is fetched as bytes and shown from an object URL.

/** Whether an image that needs request headers must be fetched as bytes and shown from memory. */
export const imagesNeedBytes = true;

/** An object URL for `bytes` (the browser sniffs the image type). */
export function bytesUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}

export function releaseBytesUrl(url: string): void {
  URL.revokeObjectURL(url);
}
