/**
 * Which hosts never leave the device. The client allows plain http only to
 * them (its settings and every redirect), and the development service lets
 * pages of their origins call it from a browser.
 */

/** One part of a dotted IPv4 address as URL writes it: 0 to 255, no leading zero. */
const IPV4_PART = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';

const IPV4_LOOPBACK = new RegExp(`^127(?:\\.${IPV4_PART}){3}$`);

/**
 * True for "localhost", 127.0.0.0/8 and "[::1]", written as `URL.hostname`
 * gives them (the URL parser has already turned "127.1" or "[0::1]" into that
 * form).
 */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || IPV4_LOOPBACK.test(hostname);
}
