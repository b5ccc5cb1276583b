import { networkInterfaces } from 'node:os';

/**
 * Host names the sandbox answers to. A page on any name that its owner points at 127.0.0.1
 * (DNS rebinding) is same-origin with itself, so the Origin check alone lets it drive the test
 * API, read the recovery mails and sign in; the Host header is what gives such a page away.
 */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_ADDRESSES = new Set(['0.0.0.0', '::', '[::]']);
/** Letters, digits, dots, dashes, and the brackets and colons of an IPv6 address and a port. */
const HOST_CHARACTERS = /^[a-z0-9.\-:[\]]+$/i;

/** The name part of a Host header or a configured name, lower case; null when it is no name. */
export function hostName(value: string | undefined): string | null {
  if (!value || value.length > 255) return null;
  let text = value.trim();
  // A bare IPv6 address, as SANDBOX_HOST or a configured name may give it.
  if (text.includes(':') && !text.startsWith('[') && text.split(':').length > 2) text = `[${text}]`;
  if (!HOST_CHARACTERS.test(text)) return null;
  try {
    const name = new URL(`http://${text}/`).hostname.toLowerCase();
    return name.endsWith('.') ? name.slice(0, -1) : name;
  } catch {
    return null;
  }
}

/**
 * The names a request may carry in its Host header: the loopback names, the address the
 * sandbox listens on and the names configured. Listening on every interface (0.0.0.0, for a
 * phone on the LAN) adds the machine's own addresses: an address typed into a phone cannot
 * be rebound, only a name can.
 */
export function allowedHostNames(
  listenHost: string,
  configured: readonly string[] = [],
): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  const listen = hostName(listenHost);
  if (WILDCARD_ADDRESSES.has(listenHost.trim()) || listen === '[::]' || listen === '0.0.0.0') {
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) {
        names.add(entry.family === 'IPv6' ? `[${entry.address.split('%')[0]}]` : entry.address);
      }
    }
  } else if (listen) {
    names.add(listen);
  }
  for (const raw of configured) {
    const name = hostName(raw);
    if (name) names.add(name);
  }
  return names;
}

/** Names in SANDBOX_ALLOWED_HOSTS: separated by commas or blanks. */
export function parseHostList(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter((name) => name !== '');
}

export function isAllowedHost(header: string | undefined, allowed: ReadonlySet<string>): boolean {
  const name = hostName(header);
  return name !== null && allowed.has(name);
}
