// What Home shows, fetched ahead while the splash shows: by the page's own start script on a
// first visit (the build writes this list into it), then held by the app until Home has them.
// With its extension: the build's own configuration reads this list too.
import { categoryImages } from "../../core/Shared/constant_data.ts";

/** The tenth card's picture, after the nine built-in ones. */
export const OWN_CARD_IMAGE = "assets/images/own.webp";

/** What Home shows: the screens' background and its cards' pictures. */
export const HOME_PICTURES: readonly string[] = [
  "assets/images/gameBackground.webp",
  ...categoryImages,
  OWN_CARD_IMAGE,
];
