import { describe, expect, it } from "vitest";
import { waitingVotes } from "../Game/views/voting_page";
import { ROUND_TEXTS } from "./guest/guest_round";
import { cardsWaitText } from "./host/room_cards_wait";
import { ROOM_TEXTS } from "./host/room_screen";

describe("the room's counts", () => {
  // Two-digit counts too: each digit is the game's own, none left Latin.
  it.each([
    ["a phone's cards left", ROUND_TEXTS.cardsLeft(12), "مستنيين ١٢ يشوفوا كارتهم"],
    ["a phone's pair", ROUND_TEXTS.pairCount(9, 10), "سؤال ١٠ من ١٠"],
    ["a phone's vote count", ROUND_TEXTS.votes(2, 4), "٢ من ٤ صوتوا"],
    ["a phone's guess clock", ROUND_TEXTS.seconds(30), "فاضل ٣٠ ثانية"],
    ["the host's vote wait", waitingVotes(3, 10), "مستنيين الموبايلات: صوت ٣ من ١٠"],
    ["the host's cards wait", cardsWaitText(5), "مستنيين ٥ لاعبين يشوفوا كارتهم على موبايلاتهم"],
    ["the host's phones without a name", ROOM_TEXTS.waiting(2), "٢ موبايلات متوصلين لسه مختاروش أساميهم"],
    ["the host's too few players", ROOM_TEXTS.fewPlayers, "محتاجين ٣ لاعبين على الأقل عشان نبدأ"],
  ])("%s", (_what, text, said) => {
    expect(text).toBe(said);
  });
});
