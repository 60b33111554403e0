/*
 * Pins the key under which a client address is counted: an IPv4 address stands for itself, while
 * IPv6 addresses share one key for their whole /64 network.
 */
import { describe, expect, it } from "vitest";
import { clientAddressKey } from "../../src/http/clientAddress";

describe("the client address the limits count by", () => {
  // A `::` is expanded to zero groups before the first four are kept, so `2001:db8::1` gives
  // `2001:db8:0:0::/64`.
  it.each([
    ["an IPv4 address", "192.0.2.1", "192.0.2.1"],
    ["an IPv4 address mapped into IPv6", "::ffff:192.0.2.1", "192.0.2.1"],
    ["a full IPv6 address", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["a shortened one of the same network", "2001:db8:1:2::7", "2001:db8:1:2::/64"],
    ["one with leading zeros", "2001:0db8:0001:0002:aaaa::1", "2001:db8:1:2::/64"],
    ["one shortened inside the network", "2001:db8::1", "2001:db8:0:0::/64"],
    ["the loopback", "::1", "0:0:0:0::/64"],
    ["a link-local one with its zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["one ending in an IPv4 address", "2001:db8:1:2::192.0.2.1", "2001:db8:1:2::/64"],
    ["a text that is no address", "unknown", "unknown"],
  ])("%s", (_, ip, key) => {
    expect(clientAddressKey(ip)).toBe(key);
  });
});
