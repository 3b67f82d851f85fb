import { useEffect, useReducer, useRef } from "preact/hooks";
import { openRoom, type RoomLink } from "../../../Data/Providers/Room/room_slot";
import type { RoomIntent } from "../../../Domain/Models/room_protocol";
import type { RoomStep } from "../../../Domain/Models/room_view";

/**
 * A round screen's part in an open room: `source` tells the phones where the round is (asked
 * on every change), `hear` takes the phones' intents while the screen is the latest to listen,
 * and the screen is drawn again when a phone comes or goes. Without a room it does nothing and
 * returns undefined.
 */
export function useRoomScreen(
  source: () => RoomStep | null,
  hear?: (name: string, intent: RoomIntent) => boolean,
): RoomLink | undefined {
  const room = openRoom();
  const speak = useRef(source);
  speak.current = source;
  const listen = useRef(hear);
  listen.current = hear;
  const hears = hear !== undefined;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!room) return;
    const stops = [room.speak(() => speak.current()), room.onPhones(() => redraw(0))];
    if (hears) stops.push(room.listen((name, intent) => listen.current?.(name, intent) ?? false));
    return () => {
      for (const stop of stops) stop();
    };
  }, [room, hears]);
  useEffect(() => room?.changed());
  return room;
}
