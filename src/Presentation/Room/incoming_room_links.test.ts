import { describe, expect, it } from "vitest";
import { ROOM_LINK_MARK } from "../../core/room_code";
import { webAppLinks } from "../../platform/app_links";
import { listenForRoomLinks, ROOM_MARK } from "./incoming_room_links";

function fakeWindow(href: string) {
  const win = {
    location: {
      href,
      get hash() {
        const i = this.href.indexOf("#");
        return i < 0 ? "" : this.href.slice(i);
      },
    },
    history: {
      state: null,
      replaceState: (_s: unknown, _t: string, url: string) => {
        win.location.href = url;
      },
    },
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  return win as unknown as Window;
}

describe("invitations the app is opened at", () => {
  it("uses the codec's mark", () => {
    expect(ROOM_MARK).toBe(ROOM_LINK_MARK);
  });

  it.each([
    ["an invitation", "https://x.test/app/#r=AQID", ["https://x.test/app/#r=AQID"], "https://x.test/app/"],
    // The category reader takes its own links; the address keeps them for it.
    ["a category link", "https://x.test/app/#c=AQID", [], "https://x.test/app/#c=AQID"],
    ["a plain start", "https://x.test/app/", [], "https://x.test/app/"],
  ])("on the web, %s", (_, href, taken, left) => {
    const win = fakeWindow(href);
    const got: string[] = [];
    listenForRoomLinks(webAppLinks([ROOM_MARK], win), { receive: (u) => got.push(u) });
    expect(got).toEqual(taken);
    expect(win.location.href).toBe(left);
  });

  it("in a shell, takes only the invitations among the app links it hears", () => {
    const got: string[] = [];
    const shell = {
      listen(onLink: (url: string) => void) {
        for (const u of ["https://falmasha.app/#c=A", "https://falmasha.app/#r=B", "https://falmasha.app/"])
          onLink(u);
        return () => {};
      },
    };
    listenForRoomLinks(shell, { receive: (u) => got.push(u) });
    expect(got).toEqual(["https://falmasha.app/#r=B"]);
  });
});
