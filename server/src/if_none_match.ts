/**
 * Whether an If-None-Match header names `etag`: "*", or a list of entity tags compared weakly (a W/ mark
 * on either side is ignored), as a GET's validator is compared.
 */
export function ifNoneMatchNames(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
  if (header.trim() === "*") return true;
  const wanted = opaque(etag);
  return header.split(",").some((tag) => opaque(tag) === wanted);
}
