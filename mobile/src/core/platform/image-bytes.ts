// Images on Android and iOS: the native image loader sends request headers itself, so images are
// never fetched as bytes here (see image-bytes.web.ts for the browser).

/** Whether an image that needs request headers must be fetched as bytes and shown from memory. */
export const imagesNeedBytes = false;

/** An address the image view can show `bytes` from. */
export function bytesUrl(_bytes: Uint8Array): string {
  throw new Error('Image bytes are shown only in the browser.');
}

export function releaseBytesUrl(_url: string): void {}
