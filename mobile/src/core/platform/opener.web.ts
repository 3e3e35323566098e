// Outside links in the browser: web pages in a new tab, dialer and mail links in place (the
// browser hands them to the system without leaving the app).
/** True when the browser took the link. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    if (/^https?:/i.test(url)) {
      const w = window.open(url, '_blank');
      if (!w) return false;
      w.opener = null;
      return true;
    }
    window.location.assign(url);
    return true;
  } catch {
    return false;
  }
}
