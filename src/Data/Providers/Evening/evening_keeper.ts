import type { ChangeNotifier } from "../../../core/change_notifier";
import type { DocumentRead } from "../../../core/json_document";
import { categories, gameForCategory } from "../../../core/Shared/constant_data";
import { Game } from "../../../Domain/Models/animal_model";
import {
  type EveningRecord,
  encodeEvening,
  isFresh,
  isWorthKeeping,
  type KeptCategory,
  type KeptRound,
  type KeptScreen,
  keptOuts,
  parseEvening,
} from "../../../Domain/Models/evening_record";
import { debugLog, errorText } from "../../../platform/log";
import { afterNextPaint, onPageHidden } from "../../../platform/page_life";
import type { GameProvider } from "../Animal/animal_provider";
import { appDocument } from "../app_document";
import { type GroupRecordProvider, groupRecord } from "../GroupRecord/group_record_provider";
import type { PlayersProvider } from "../Players/players_provider";
import { openRoom } from "../Room/room_slot";

export const EVENING_FILE = "evening.json";
/** The timeline measure each write leaves behind (for the benchmark and the browser's tools). */
export const SAVE_MEASURE = "evening save";

/** What a round screen shows now, or null when another part of the same entry speaks for it. */
export type ScreenSource = () => KeptScreen | null;

/** The part of the record's document the keeper uses. */
export interface EveningDocument {
  read(): Promise<DocumentRead<EveningRecord>>;
  /** Gets ready for writing ahead of the first save, where that costs something. */
  prewarm?(): void;
  save(value: EveningRecord & { v: number }): Promise<void>;
  remove(): Promise<void>;
}

/** The part of the navigation stack the keeper reads: which screen is on top. */
export interface StackLike extends ChangeNotifier {
  readonly entries: readonly { id: number; kind: "screen" | "dialog"; phase: string }[];
}

export interface KeeperModels {
  players: PlayersProvider;
  game: GameProvider;
}

export interface EveningKeeperDeps {
  /** Made on first use, so a shell's file system is in place before it is opened. */
  document: () => EveningDocument;
  /** Wall-clock milliseconds: the record's age is measured in it. */
  wallClock?: () => number;
  /** Runs a save later, never in the frame that answers a tap. */
  schedule?: (task: () => void) => void;
  /** Keeps another tab of the game from writing at the same time. */
  exclusive?: (work: () => Promise<void>) => Promise<void>;
  /** Subscribes to the page going out of sight; returns the remover. */
  onHidden?: (cb: () => void) => () => void;
  /** The group's record: the evening's and round's keys, kept with the evening. */
  tally?: Pick<GroupRecordProvider, "eveningKey" | "roundKey" | "resumeKeys" | "newEvening">;
}

/** A kept evening found at start; `atOnce` when the page was reloaded after being discarded. */
export interface KeptOffer {
  record: EveningRecord;
  atOnce: boolean;
}

/**
 * Keeps a small record of where the evening stands after every visible step, and offers it
 * back on start. Saves wait until the start-up question is answered, so a fresh Home never
 * overwrites the evening it is about to offer.
 */
export class EveningKeeper {
  private models: KeeperModels | undefined;
  private stack: StackLike | undefined;
  private doc: EveningDocument | undefined;
  private readonly sources = new Map<number, ScreenSource[]>();
  private armed = false;
  private broken = false;
  private scheduled = false;
  /** The last text written without its time; null once the record is known to be gone. */
  private written: string | null | undefined = undefined;
  private writtenCategory: KeptCategory | null | undefined = undefined;
  private offer: Promise<KeptOffer | undefined> | undefined;
  private offerTaken = false;
  private answerOffer: (offer: KeptOffer | undefined) => void = () => {};
  private readonly offerAnswer = new Promise<KeptOffer | undefined>((resolve) => {
    this.answerOffer = resolve;
  });
  private restored: { game: Game; category: KeptCategory } | undefined;
  private lastCategory: { game: Game; category: KeptCategory } | undefined;
  private readonly wallClock: () => number;
  private readonly schedule: (task: () => void) => void;
  private readonly exclusive: (work: () => Promise<void>) => Promise<void>;
  private readonly onHidden: ((cb: () => void) => () => void) | undefined;

  constructor(private readonly deps: EveningKeeperDeps) {
    this.wallClock = deps.wallClock ?? (() => Date.now());
    this.schedule = deps.schedule ?? ((task) => setTimeout(task, 0));
    this.exclusive = deps.exclusive ?? ((work) => work());
    this.onHidden = deps.onHidden;
  }

  private document(): EveningDocument {
    this.doc ??= this.deps.document();
    return this.doc;
  }

  /**
   * Start-up, once the stored players are in the roster: reads the record, drops one that is
   * unusable, and keeps what is worth offering for Home to ask about. Never rejects.
   */
  prepare(models: KeeperModels, stack: StackLike, atOnce = false): Promise<KeptOffer | undefined> {
    if (this.offer) return this.offer;
    this.attach(models, stack);
    this.offer = this.findOffer(models, atOnce).then((offer) => {
      if (!offer) this.arm();
      this.answerOffer(offer);
      return offer;
    });
    return this.offer;
  }

  /** The offer found at start, handed out once (even before the search ends); later callers get nothing. */
  takeOffer(): Promise<KeptOffer | undefined> | undefined {
    if (this.offerTaken) return undefined;
    this.offerTaken = true;
    return this.offerAnswer;
  }

  private attach(models: KeeperModels, stack: StackLike): void {
    if (this.models) return;
    this.models = models;
    this.stack = stack;
    stack.addListener(() => this.changed());
    models.players.addListener(() => this.changed());
    // A process that dies sends no last event; a page going out of sight is the last sure moment.
    this.onHidden?.(() => this.saveNow());
  }

  private async findOffer(models: KeeperModels, atOnce: boolean): Promise<KeptOffer | undefined> {
    let read: DocumentRead<EveningRecord>;
    try {
      read = await this.document().read();
    } catch (e) {
      read = { kind: "bad", reason: errorText(e) };
    }
    if (read.kind === "missing") {
      this.written = null;
      return undefined;
    }
    const reason = read.kind === "bad" ? read.reason : this.unusable(read.value, models);
    if (reason !== undefined) {
      this.drop(`kept evening dropped: ${reason}`);
      return undefined;
    }
    const record = (read as { value: EveningRecord }).value;
    if (!isWorthKeeping(record) || !isFresh(record, this.wallClock())) return undefined;
    return { record, atOnce };
  }

  /** Why a well-formed record cannot be played on with the stored roster, if it cannot. */
  private unusable(record: EveningRecord, models: KeeperModels): string | undefined {
    const stored = models.players.playersList;
    if (record.players.length !== stored.length) return "the stored roster changed";
    for (const p of record.players) {
      if (!stored.some((s) => s.playerName === p.name)) return `player "${p.name}" is no longer stored`;
    }
    return undefined;
  }

  /** "نكمل": the roster in the kept order with its scores, the category and the round's draws. */
  resume(record: EveningRecord): void {
    const models = this.models;
    if (!models) return;
    const { players, game } = models;
    const byName = new Map(players.playersList.map((p) => [p.playerName, p]));
    players.playersList = record.players.map((k) => {
      const p = byName.get(k.name)!;
      p.playerScore = k.score;
      return p;
    });
    players.lastAskingPlayerIndex = record.lastAsker;
    if (record.category) {
      const own = gameForCategory(record.category.index);
      const same =
        record.category.index >= 0 &&
        own.itemsName.length === record.category.words.length &&
        own.itemsName.every((w, i) => w === record.category!.words[i]);
      const chosen = same ? own : new Game(record.category.words);
      this.restored = { game: chosen, category: record.category };
      game.setGameCategory(chosen, chosen, record.category.title);
    }
    if (record.round) {
      const round = record.round;
      players.setOutPlayers(keptOuts(round));
      const screen = round.screen;
      players.roundVotes = screen.at === "voting" ? [...screen.votes] : [...(round.votes ?? [])];
      // A record of one out player written before right guesses were kept still says so on the guess.
      const judgedRight =
        screen.at === "guess" && screen.correct === true ? [keptOuts(round)[screen.turn ?? 0]!] : [];
      players.rightGuesses = [...(round.right ?? judgedRight)];
      game.setCurrentGame(round.word);
    }
    this.deps.tally?.resumeKeys(record.evening, record.round ? record.round.key : null);
    players.notifyListeners();
    this.arm();
  }

  /** "فورة جديدة" at start: the record goes and the evening starts over. */
  startOver(): void {
    this.deps.tally?.newEvening();
    this.drop(undefined);
    this.arm();
  }

  private arm(): void {
    this.armed = true;
    this.schedule(() => this.document().prewarm?.());
    this.changed();
  }

  private drop(line: string | undefined): void {
    if (line) debugLog(line);
    this.written = null;
    void this.document()
      .remove()
      .catch((e: unknown) => {
        // Storage that could not be read cannot be written either: its one line is out already.
        if (line) this.broken = true;
        else this.fail(e);
      });
  }

  /** A round screen's entry speaks through `source` while it is the top screen. */
  register(routeId: number, source: ScreenSource): () => void {
    const list = this.sources.get(routeId) ?? [];
    list.push(source);
    this.sources.set(routeId, list);
    return () => {
      const at = list.indexOf(source);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0 && this.sources.get(routeId) === list) this.sources.delete(routeId);
    };
  }

  /** Something visible changed: a save follows once the change is painted. */
  changed(): void {
    if (!this.armed || this.broken || this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.saveNow();
    });
  }

  /** Where the evening stands now. */
  snapshot(): EveningRecord | undefined {
    const models = this.models;
    if (!models) return undefined;
    const { players, game } = models;
    const list = players.playersList;
    const last = players.lastAskingPlayerIndex;
    const record: EveningRecord = {
      savedAt: this.wallClock(),
      category: this.category(game),
      players: list.map((p) => ({ name: p.playerName, image: p.playerImage, score: p.playerScore })),
      lastAsker: last >= 0 && last < list.length ? last : -1,
      round: this.round(models),
    };
    if (openRoom()) record.room = true;
    const tally = this.deps.tally;
    if (tally) {
      record.evening = tally.eveningKey;
      if (record.round && tally.roundKey !== null) record.round.key = tally.roundKey;
    }
    return record;
  }

  private category(game: GameProvider): KeptCategory | null {
    const current = game.game;
    if (!current) return null;
    if (this.restored?.game === current) return this.restored.category;
    // The same list gives the same object, so a save compares it without reading its words.
    if (this.lastCategory?.game !== current) {
      const index = categories.findIndex((_, i) => gameForCategory(i) === current);
      const title = game.categoryTitle || (index >= 0 ? categories[index]! : "");
      const category = { index, title, words: [...current.itemsName] };
      this.lastCategory = { game: current, category };
    }
    return this.lastCategory.category;
  }

  private round({ players, game }: KeeperModels): KeptRound | null {
    const entries = this.stack?.entries ?? [];
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i]!;
      if (e.kind !== "screen" || e.phase === "leaving") continue;
      const sources = this.sources.get(e.id) ?? [];
      for (const source of sources) {
        const screen = source();
        const word = game.currentGame;
        const out = players.whoIsOutIndex;
        if (screen && word !== undefined && out !== undefined) return keptRound(players, word, out, screen);
      }
      return null;
    }
    return null;
  }

  /** Writes the record now (or removes it when nothing is worth keeping). */
  saveNow(): void {
    if (!this.armed || this.broken) return;
    const start = performance.now();
    const record = this.snapshot();
    if (!record) return;
    if (!isWorthKeeping(record)) {
      if (this.written === null) return;
      this.written = null;
      this.write(start, () => this.document().remove());
      return;
    }
    // Everything but the time and the category's words, which change only with the category.
    const text = JSON.stringify({ ...record, savedAt: 0, category: 0 });
    if (text === this.written && record.category === this.writtenCategory) return;
    this.written = text;
    this.writtenCategory = record.category;
    this.write(start, () => this.document().save(encodeEvening(record)));
  }

  /** One write, from the snapshot to the rename, shows in the page's timeline as "evening save". */
  private write(start: number, work: () => Promise<void>): void {
    void this.exclusive(work).then(
      () => performance.measure?.(SAVE_MEASURE, { start, end: performance.now() }),
      (e: unknown) => this.fail(e),
    );
  }

  private fail(e: unknown): void {
    if (this.broken) return;
    this.broken = true;
    debugLog(`evening not kept, storage refused the write: ${errorText(e)}`);
  }
}

/**
 * The round as the record keeps it. What only some rounds have (a second out player, the votes
 * once the vote is over, right guesses) is written only when there is something to say.
 */
function keptRound(players: PlayersProvider, word: string, out: number, screen: KeptScreen): KeptRound {
  const round: KeptRound = { word, out, screen };
  const n = players.playersList.length;
  const outs = players.outIndices;
  if (outs.length > 1 && outs.every((i) => i < n)) round.outs = [...outs];
  if (screen.at !== "voting" && players.roundVotes.length > 0) round.votes = [...players.roundVotes];
  if (players.rightGuesses.length > 0) round.right = [...players.rightGuesses];
  return round;
}

let appKeeper: EveningKeeper | undefined;

/** The app's keeper: the record is "evening.json" beside the player database. */
export function eveningKeeper(): EveningKeeper {
  appKeeper ??= new EveningKeeper({
    document: () => appDocument(EVENING_FILE, parseEvening),
    schedule: afterNextPaint,
    onHidden: onPageHidden,
    tally: groupRecord(),
  });
  return appKeeper;
}
