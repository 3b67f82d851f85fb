/**
 * The app's fixed settings. The advert ids are the advertiser's published test ids until the
 * store accounts exist; a release build replaces them here.
 */
export const settings = Object.freeze({
  /** Banner unit of the out-player reveal, per platform. */
  bannerUnitId: Object.freeze({
    android: "ca-app-pub-3940256099942544/6300978111",
    ios: "ca-app-pub-3940256099942544/2934735716",
    web: "",
  }),
  /** Host of the store's public lookup service (path "/lookup"). */
  storeLookupHost: "itunes.apple.com",
  /**
   * Where the game is served on the web, with the trailing slash. Shared category links point
   * here, also when made inside a shell (whose own origin no other phone can open), and the
   * shells' app links are declared for its host.
   */
  publicWebAddress: "https://falmasha.app/",
});
