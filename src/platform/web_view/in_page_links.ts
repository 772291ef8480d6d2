/**
 * Links to a part of the page they are on: the page's own address with a fragment. Following one is no
 * navigation; the view scrolls to that part itself, as a browser would, with no new address and no
 * history entry.
 */

/** The fragment that `url` points to on the page at `pageAddress`; null when `url` leads anywhere else. */
export function inPageFragment(url: string, pageAddress: string): string | null {
  const hashAt = url.indexOf("#");
  if (hashAt < 0) return null;
  const page = pageAddress.split("#", 1)[0];
  return url.slice(0, hashAt) === page ? url.slice(hashAt + 1) : null;
}

function decoded(fragment: string): string {
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}

/**
 * Scrolls `page` to the element that `fragment` names (by id, else an anchor's name; as written, then
 * percent-decoded), or to the top for an empty fragment or "top", as HTML's fragment rules say.
 */
export function scrollToFragment(page: Document, fragment: string): void {
  for (const name of new Set([fragment, decoded(fragment)])) {
    const target = page.getElementById(name) ?? page.querySelector(`a[name="${CSS.escape(name)}"]`);
    if (target) return target.scrollIntoView();
  }
  const name = decoded(fragment);
  if (name === "" || name.toLowerCase() === "top") page.scrollingElement?.scrollTo(0, 0);
}
