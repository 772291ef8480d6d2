/**
 * Whether a text is a mail address that can be the Reply-To of the forwarded message as it stands. The
 * form's e-mail pattern admits more: a quoted local part with any characters in it (angle brackets, commas,
 * quotes), which the mail library rewrites into another address, control characters, and domains no mail
 * can reach (labels with a leading or trailing hyphen, octets over 255). This admits a dot-atom local part
 * (ASCII atext, or any visible character beyond ASCII, as internationalised addresses have) at a host name
 * or a bracketed IPv4 address.
 */
const LOCAL_ATOM = /^(?:[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]|[^\p{C}\p{Z}\p{ASCII}])+$/u;
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const IPV4_LITERAL = /^\[(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\]$/;
const MAX_DOMAIN_LENGTH = 253;

export function isMailAddress(text: string): boolean {
  const at = text.lastIndexOf("@");
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  return local.split(".").every((atom) => LOCAL_ATOM.test(atom)) && isMailDomain(domain);
}

function isMailDomain(domain: string): boolean {
  const literal = IPV4_LITERAL.exec(domain);
  if (literal) return literal.slice(1).every((octet) => Number(octet) <= 255);
  const labels = domain.split(".");
  return (
    domain.length <= MAX_DOMAIN_LENGTH &&
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label)) &&
    /^[A-Za-z]{2,}$/.test(labels.at(-1)!)
  );
}
