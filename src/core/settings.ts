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
});
