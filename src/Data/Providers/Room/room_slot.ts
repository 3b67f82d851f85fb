import type { RoomIntent } from "../../../Domain/Models/room_protocol";
import type { RoomStep } from "../../../Domain/Models/room_view";

/**
 * What the round screens see of an open room. This module is all the screens load up front:
 * the room itself (its connections, codes and screen) is loaded only when one is opened.
 */
export interface RoomLink {
  /** The player's phone is connected and answering. */
  isOnPhone(name: string): boolean;
  /** The player has a phone in the room, answering or not. */
  hasPhone(name: string): boolean;
  /** A screen shows a step of the round; the latest one registered speaks. Returns the remover. */
  speak(source: () => RoomStep | null): () => void;
  /** A screen takes the phones' intents while it is registered; the latest one registered hears. */
  listen(handler: (name: string, intent: RoomIntent) => boolean): () => void;
  /** Something on the host changed: the phones get their views again. */
  changed(): void;
  /** Calls back when a phone comes, goes or answers again; returns the remover. */
  onPhones(cb: () => void): () => void;
}

let current: RoomLink | undefined;

/** The open room, if any. */
export function openRoom(): RoomLink | undefined {
  return current;
}

export function setOpenRoom(room: RoomLink | undefined): void {
  current = room;
}
