/** The part of the game's address after which a room's invitation stands; light, for start-up. */
export const ROOM_LINK_MARK = "#r=";
