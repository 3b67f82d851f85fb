/** One category's word list, in stored order. Built once and only read afterwards. */
export class Game {
  readonly itemsName: readonly string[];

  constructor(itemsName: readonly string[]) {
    // A copy, frozen: the lists are shared by every screen and must not drift.
    this.itemsName = Object.freeze([...itemsName]);
  }
}
