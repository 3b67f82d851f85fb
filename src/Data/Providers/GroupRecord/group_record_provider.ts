import { ChangeNotifier } from "../../../core/change_notifier";
import type { DocumentRead } from "../../../core/json_document";
import {
  countRound,
  emptyRecord,
  encodeGroupRecord,
  factsProblem,
  forgetPlayer,
  type GroupRecord,
  newKey,
  parseGroupRecord,
  type RoundFacts,
  titleHolders,
  titleLines,
} from "../../../Domain/Models/group_record";
import { debugLog, errorText } from "../../../platform/log";
import { afterNextPaint } from "../../../platform/page_life";
import { cryptoRandom, type RandomSource } from "../../../platform/random";
import { appDocument } from "../app_document";
import type { PlayersProvider } from "../Players/players_provider";

export const GROUP_RECORD_FILE = "group_record.json";
/** The timeline measure each write leaves behind (for the benchmark and the browser's tools). */
export const RECORD_SAVE_MEASURE = "group record save";

/** The part of the record's document the provider uses. */
export interface GroupRecordDocument {
  read(): Promise<DocumentRead<GroupRecord>>;
  prewarm?(): void;
  save(value: GroupRecord & { v: number }): Promise<void>;
  remove(): Promise<void>;
}

export interface GroupRecordDeps {
  /** Made on first use, so a shell's file system is in place before it is opened. */
  document: () => GroupRecordDocument;
  wallClock?: () => number;
  /** Runs the count of a ranked round later, never in the frame that shows the ranking. */
  schedule?: (task: () => void) => void;
  random?: RandomSource;
}

/**
 * The group's record across evenings, in its own document beside the player database. A round
 * counts once, when its ranking is reached: each round and each evening carries a key, kept in
 * the evening's record too, so a round resumed and finished again is known by its key. A file
 * that cannot be read is left as it is (the screen shows an empty record) until a round ends or
 * the group clears the record.
 */
export class GroupRecordProvider extends ChangeNotifier {
  record: GroupRecord = emptyRecord();
  loaded = false;
  /** The evening in play; a new one starts with the process and with "فورة جديدة". */
  eveningKey: string;
  /** The round in play; null before the first draw. */
  roundKey: string | null = null;

  private doc: GroupRecordDocument | undefined;
  private loading: Promise<void> | undefined;
  /** The stored file could not be read: only a round's end or a clear may replace it. */
  private unreadable = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly wallClock: () => number;
  private readonly schedule: (task: () => void) => void;
  private readonly random: RandomSource;

  constructor(private readonly deps: GroupRecordDeps) {
    super();
    this.wallClock = deps.wallClock ?? (() => Date.now());
    this.schedule = deps.schedule ?? ((task) => setTimeout(task, 0));
    this.random = deps.random ?? cryptoRandom;
    this.eveningKey = this.key();
  }

  private key(): string {
    return newKey((n) => this.random.nextInt(n));
  }

  private document(): GroupRecordDocument {
    this.doc ??= this.deps.document();
    return this.doc;
  }

  /** Reads the file once; later calls wait for the first. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    let found: DocumentRead<GroupRecord>;
    try {
      found = await this.document().read();
    } catch (e) {
      found = { kind: "bad", reason: errorText(e) };
    }
    if (found.kind === "ok") this.record = found.value;
    else if (found.kind === "bad") {
      this.unreadable = true;
      debugLog(`group record cannot be read, left as it is until a round ends: ${found.reason}`);
    }
    this.loaded = true;
    this.notifyListeners();
  }

  /** A new round's out players were drawn. */
  roundDrawn(): void {
    this.roundKey = this.key();
    // The record is read and its writer made ready while the round is played, so the count
    // after its ranking pays for neither.
    this.schedule(() => {
      void this.load();
      this.document().prewarm?.();
    });
  }

  /** "فورة جديدة": the scores start over, and so does the evening. */
  newEvening(): void {
    this.eveningKey = this.key();
  }

  /** "نكمل": the kept evening and round go on under their own keys (fresh ones if none were kept). */
  resumeKeys(evening: string | undefined, round: string | undefined | null): void {
    this.eveningKey = evening ?? this.key();
    this.roundKey = round === null ? null : (round ?? this.key());
  }

  /**
   * The round reached its ranking: the facts are taken now, before the roster is sorted, and
   * counted once the ranking is painted.
   */
  roundRanked(facts: RoundFacts): void {
    const problem = factsProblem(facts);
    const round = this.roundKey;
    if (problem !== undefined || round === null) {
      debugLog(`round not counted in the group record: ${problem ?? "no round drawn"}`);
      return;
    }
    const keys = { evening: this.eveningKey, round };
    const copy: RoundFacts = {
      ...facts,
      players: facts.players.map((p) => ({ name: p.name, image: p.image })),
      out: [...facts.out],
      votes: [...facts.votes],
      rightGuesses: [...facts.rightGuesses],
    };
    const now = this.wallClock();
    this.schedule(() => {
      void this.change((r) => countRound(r, copy, keys, now), true);
    });
  }

  /** A player deleted from the roster leaves the record; added again, they start at zero. */
  forget(name: string): Promise<void> {
    return this.change((r) => forgetPlayer(r, name), false);
  }

  /** "امسح السجل": the document goes and the record starts over. */
  clear(): Promise<void> {
    const run = async () => {
      await this.load();
      try {
        await this.document().remove();
      } catch (e) {
        debugLog(`group record not cleared, storage refused: ${errorText(e)}`);
        throw e;
      }
      this.unreadable = false;
      this.record = emptyRecord();
      this.notifyListeners();
    };
    const done = this.queue.then(run, run);
    this.queue = done.catch(() => {});
    return done;
  }

  /** The current evening's title holders, a line a title; none while nobody holds one. */
  eveningTitles(): string[] {
    const evening = this.record.evening;
    if (!evening || evening.key !== this.eveningKey) return [];
    return titleLines(titleHolders(evening.players));
  }

  /**
   * One change at a time, each on the record the one before it left. The record on screen is
   * changed at once; a write the storage refuses is logged and the next change tries again.
   */
  private change(make: (r: GroupRecord) => GroupRecord, roundEnded: boolean): Promise<void> {
    const run = async () => {
      await this.load();
      const start = performance.now();
      const next = make(this.record);
      if (next === this.record) return;
      this.record = next;
      this.notifyListeners();
      // A file we could not read stays for someone to look at until a round's counts replace it.
      if (this.unreadable && !roundEnded) return;
      try {
        await this.document().save(encodeGroupRecord(next));
        this.unreadable = false;
        performance.measure?.(RECORD_SAVE_MEASURE, { start, end: performance.now() });
      } catch (e) {
        debugLog(`group record not kept, storage refused the write: ${errorText(e)}`);
      }
    };
    const done = this.queue.then(run, run);
    this.queue = done.catch(() => {});
    return done;
  }
}

/** The round's facts as the roster holds them before the move to the ranking sorts it. */
export function roundFactsOf(
  players: Pick<PlayersProvider, "playersList" | "outIndices" | "roundVotes" | "rightGuesses">,
  points: { vote: number; guess: number },
): RoundFacts {
  return {
    players: players.playersList.map((p) => ({ name: p.playerName, image: p.playerImage })),
    out: players.outIndices,
    votes: players.roundVotes,
    rightGuesses: players.rightGuesses,
    votePoints: points.vote,
    guessPoints: points.guess,
  };
}

let appRecord: GroupRecordProvider | undefined;

/** The app's group record: "group_record.json" beside the player database. */
export function groupRecord(): GroupRecordProvider {
  appRecord ??= new GroupRecordProvider({
    document: () => appDocument(GROUP_RECORD_FILE, parseGroupRecord),
    schedule: afterNextPaint,
  });
  return appRecord;
}
