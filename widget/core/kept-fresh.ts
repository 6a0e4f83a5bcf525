/** A reply kept by the host that is younger than this is a page's own: it draws it and asks nothing more. */
export const KEPT_FRESH_MS = 3000;
