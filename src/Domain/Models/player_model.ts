/**
 * Holds one player's name, image and score and turns them into a plain map and back, with the
 * reading side checking an unknown value field by field before it constructs a player.
 */
export type PlayerMap = { playerName: string; playerImage: string; playerScore: number };

export class Players {
  constructor(
    public playerName: string,
    public playerImage: string,
    public playerScore = 0,
  ) {}

  toMap(): PlayerMap {
    return { playerName: this.playerName, playerImage: this.playerImage, playerScore: this.playerScore };
  }

  /** Throws on a value that is not a player map, so one bad record can be skipped. */
  static fromMap(map: unknown): Players {
    if (typeof map !== "object" || map === null || Array.isArray(map))
      throw new TypeError("player value is not a map");
    const m = map as Record<string, unknown>;
    const { playerName, playerImage, playerScore } = m;
    if (typeof playerName !== "string") throw new TypeError("playerName is not text");
    if (typeof playerImage !== "string") throw new TypeError("playerImage is not text");
    // A missing score is accepted and becomes 0 below, while null, 1.5 or "3" throws; a negative
    // integer passes.
    if (playerScore !== undefined && !Number.isInteger(playerScore))
      throw new TypeError("playerScore is not an integer");
    return new Players(playerName, playerImage, (playerScore as number | undefined) ?? 0);
  }
}
