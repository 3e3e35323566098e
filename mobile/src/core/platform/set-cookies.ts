// The cookie-setting headers of an answer, where the platform shows them to the app (phones,
// Node): apart from the transport so that the web build, which never sees them, does not carry
// the parser.
import { splitCookiesString } from 'set-cookie-parser';

import type { FetchResponseLike } from './fetch-transport';

/** Every cookie-setting header of an answer, folded ones split apart. */
export function readSetCookies(res: FetchResponseLike): string[] {
  let values: string[];
  if (Array.isArray(res._rawHeaders)) {
    values = res._rawHeaders.filter(([k]) => k.toLowerCase() === 'set-cookie').map(([, v]) => v);
  } else if (typeof res.headers.getSetCookie === 'function') {
    values = res.headers.getSetCookie();
  } else {
    const v = res.headers.get('set-cookie');
    values = v ? [v] : [];
  }
  return values.flatMap((v) => splitCookiesString(v));
}
