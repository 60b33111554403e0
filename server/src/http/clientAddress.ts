/**
 * The client address that the guessing limits count by. An IPv4 address counts as it is; an IPv6
 * address by its /64 network, since one subscriber commonly holds a whole /64 and could otherwise
 * take a fresh address for every guess.
 */
import { isIPv4, isIPv6 } from "node:net";

export function clientAddressKey(ip: string): string {
  const mapped = /^::ffff:([0-9.]+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  const address = ip.replace(/%.*$/, "");
  if (!isIPv6(address)) return ip;
  const [head, tail] = address.split("::");
  const groups = (text: string | undefined) => (text ? text.split(":") : []);
  // An embedded IPv4 address takes the place of the last two groups.
  const width = (list: string[]) => list.reduce((n, g) => n + (g.includes(".") ? 2 : 1), 0);
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const zeros = tail === undefined ? [] : Array(8 - width(front) - width(back)).fill("0");
  const network = [...front, ...zeros, ...back].slice(0, 4).map((g) => parseInt(g, 16).toString(16));
  return `${network.join(":")}::/64`;
}
