import { describe, expect, it } from "vitest";
import { isLoopbackHost, linkAddressOf } from "./app_links";

const PUBLIC = "https://falmasha.app/";

describe("the address links lead to", () => {
  it.each([
    ["a game at the root", "https://play.example.org/", "https://play.example.org/", false],
    [
      "a game under a sub-path",
      "https://someone.github.io/falmasha/",
      "https://someone.github.io/falmasha/",
      false,
    ],
    [
      "a sub-path's page with its query and fragment",
      "https://h.test/a/b/index.html?x=1#c=AQ",
      "https://h.test/a/b/index.html",
      false,
    ],
    ["a LAN address with its port", "http://192.168.1.20:4173/", "http://192.168.1.20:4173/", false],
    ["a LAN name", "http://laptop.local:4173/", "http://laptop.local:4173/", false],
    ["localhost", "http://localhost:4173/", "http://localhost:4173/", true],
    ["a loopback IPv4 address", "http://127.8.0.1:4173/x/", "http://127.8.0.1:4173/x/", true],
    ["the loopback IPv6 address", "http://[::1]:4173/", "http://[::1]:4173/", true],
    ["a shell (no page address)", null, PUBLIC, false],
    ["a page of another scheme", "capacitor://localhost/", PUBLIC, false],
  ])("for %s", (_, page, base, onlyHere) => {
    expect(linkAddressOf(page, PUBLIC)).toEqual({ base, onlyHere });
  });

  it.each([
    ["localhost", true],
    ["LOCALHOST.", true],
    ["app.localhost", true],
    ["127.0.0.1", true],
    ["127.255.255.254", true],
    ["[::1]", true],
    ["[::ffff:7f00:1]", true],
    ["128.0.0.1", false],
    ["10.0.0.5", false],
    ["localhost.example.com", false],
    ["[::2]", false],
    ["my127.0.0.1.example", false],
  ])("tells %s is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
