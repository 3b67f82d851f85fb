import { ChangeNotifier } from "../../../core/change_notifier";
import { JsonDocument } from "../../../core/json_document";
import {
  DEFAULT_RULES,
  encodeRules,
  type HouseRules,
  type OutCount,
  outCountFor,
  parseRules,
  rulesOf,
  sameRules,
} from "../../../Domain/Models/house_rules";
import { appFileSystem, type FileSystem } from "../../../platform/files";
import { debugLog, errorText } from "../../../platform/log";

export const RULES_FILE = "rules.json";

/** The part of the rules document the provider uses. */
export interface RulesDocument {
  read: JsonDocument<{ v: number } & HouseRules>["read"];
  save(value: { v: number } & HouseRules): Promise<void>;
}

export interface HouseRulesProviderOptions {
  /** The app's file system by default, looked up on the first read or save. */
  fs?: () => FileSystem;
  document?: () => RulesDocument;
}

/**
 * The group's house rules, kept in "rules.json" beside the player database (written aside and
 * renamed over). Until the file is read, and when it cannot be, the defaults hold; a change made
 * before the read ends wins over what the read finds.
 */
export class HouseRulesProvider extends ChangeNotifier {
  rules: Readonly<HouseRules> = DEFAULT_RULES;

  private doc: RulesDocument | undefined;
  private loading: Promise<void> | undefined;
  private changedByHand = false;

  constructor(private readonly options: HouseRulesProviderOptions = {}) {
    super();
  }

  private document(): RulesDocument {
    this.doc ??=
      this.options.document?.() ??
      new JsonDocument((this.options.fs ?? appFileSystem)(), RULES_FILE, (d) => {
        const p = parseRules(d);
        return p.ok ? { ok: true, value: encodeRules(p.value) } : p;
      });
    return this.doc;
  }

  /** Reads the file once; later calls wait for the first. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    let found: Awaited<ReturnType<RulesDocument["read"]>>;
    try {
      found = await this.document().read();
    } catch (e) {
      found = { kind: "bad", reason: errorText(e) };
    }
    if (found.kind === "bad")
      debugLog(`house rules cannot be read, playing with the defaults: ${found.reason}`);
    if (found.kind !== "ok" || this.changedByHand) return;
    this.rules = Object.freeze(rulesOf(found.value));
    this.notifyListeners();
  }

  /** The out players a round of `playersCount` gets now. */
  outCount(playersCount: number): OutCount {
    return outCountFor(this.rules, playersCount);
  }

  /**
   * Changes some rules, shows them at once and writes them in the background; an undefined
   * `questionMinutes` takes the questions' length away.
   */
  set(change: Partial<HouseRules>): void {
    const next = rulesOf({ ...this.rules, ...change });
    if (sameRules(next, this.rules)) return;
    this.changedByHand = true;
    this.rules = Object.freeze(next);
    this.notifyListeners();
    let saving: Promise<void>;
    try {
      saving = this.document().save(encodeRules(next));
    } catch (e) {
      saving = Promise.reject(e);
    }
    // The rules in memory hold for this run whatever the storage does.
    saving.catch((e: unknown) => debugLog(`house rules not kept: ${errorText(e)}`));
  }
}

let appRules: HouseRulesProvider | undefined;

/** The app's house rules, made on first use and kept for the process. */
export function houseRules(): HouseRulesProvider {
  appRules ??= new HouseRulesProvider();
  return appRules;
}
