/**
 * Public link shorteners and the redirectors of dynamic QR codes: anyone can make one of their links lead
 * anywhere, so the site a shopper would land on cannot be read from the link.
 */
const LINK_SHORTENERS: readonly string[] = [
  "bit.ly",
  "bitly.com",
  "bl.ink",
  "buff.ly",
  "cutt.ly",
  "goo.gl",
  "is.gd",
  "lnkd.in",
  "ow.ly",
  "qrco.de",
  "rb.gy",
  "rebrand.ly",
  "s.id",
  "shorturl.at",
  "t.co",
  "t.ly",
  "tiny.cc",
  "tinyurl.com",
  "v.gd",
];

/** Whether a (lower-case ASCII) host name is a shortener's or one of its subdomains. */
export function isLinkShortener(hostname: string): boolean {
  const name = hostname.endsWith(".") ? hostname.slice(0, -1) : hostname;
  return LINK_SHORTENERS.some((shortener) => name === shortener || name.endsWith("." + shortener));
}
