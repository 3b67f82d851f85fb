import { createContext } from "preact";
import { useContext, useLayoutEffect, useReducer } from "preact/hooks";
import type { GameProvider } from "../Data/Providers/Animal/animal_provider";
import type { PlayersProvider } from "../Data/Providers/Players/players_provider";
import type { UserCategories } from "../Data/Providers/UserCategories/user_categories";
import { afterInputPaint } from "../platform/navigator/input_answer";
import type { ChangeNotifier } from "./change_notifier";

export interface Models {
  players: PlayersProvider;
  game: GameProvider;
  userCategories: UserCategories;
}

export const ModelsContext = createContext<Models | null>(null);

function useModels(): Models {
  const models = useContext(ModelsContext);
  if (!models) throw new Error("screen rendered outside the app root");
  return models;
}

export const usePlayersProvider = (): PlayersProvider => useModels().players;
export const useGameProvider = (): GameProvider => useModels().game;
export const useUserCategories = (): UserCategories => useModels().userCategories;

/**
 * Redraws the calling view whenever the model notifies (after the paint, in answer to a tap),
 * from the moment the view is drawn: a passive effect would listen only a frame later.
 */
export function useNotifier(model: ChangeNotifier): void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const redraw = () => force(0);
    return model.addListener(() => afterInputPaint(redraw));
  }, [model]);
}
