// Draws the Android and iOS shells' launcher icons and launch screens from the game's logo
// (the shells' templates come with a placeholder). Run: node scripts/native-icons.mjs
import { readFileSync, writeFileSync } from "node:fs";
import sharp from "sharp";

/**
 * The path is relative, so the script has to be started from the repository root. The bytes are
 * read once and every logo size is scaled from them.
 */
const LOGO = readFileSync("public/assets/images/falmasha.png");
const THEME = "#390e74";
const BACKGROUND = "#1d0838";
const RES = "android/app/src/main/res";
const transparent = { r: 0, g: 0, b: 0, alpha: 0 };

/**
 * "contain" keeps the logo's proportions and pads it to a square; the padding is transparent, so
 * the colour beneath shows through.
 */
const logoAt = (size) =>
  sharp(LOGO).resize(size, size, { fit: "contain", background: transparent }).png().toBuffer();

/** The logo centred on a square or rectangle of `colour` (null: transparent). */
async function canvas(width, height, logoSize, colour, flatten = false) {
  const base = sharp({
    create: { width, height, channels: 4, background: colour ?? transparent },
  }).composite([{ input: await logoAt(logoSize), gravity: "center" }]);
  // sharp orders the steps of one pipeline itself and would flatten before compositing. Encoding
  // the composite first makes flatten work on the finished picture, whose alpha channel it then
  // removes.
  const img = flatten ? sharp(await base.png().toBuffer()).flatten({ background: colour }) : base;
  return img.png({ compressionLevel: 9 }).toBuffer();
}

/**
 * Cuts a full square icon to a disc: "dest-in" keeps the square's pixels only where the SVG circle
 * is opaque. For size 48 the radius is 24 and the logo is 41 pixels wide.
 */
async function circle(size) {
  const mask = Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  const square = await canvas(size, size, Math.round(size * 0.86), THEME);
  return sharp(square)
    .composite([{ input: mask, blend: "dest-in" }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * Scale per density: 48 and 108 units become 48 and 108 pixels at mdpi, 72 and 162 at hdpi, 192
 * and 432 at xxxhdpi. The folders must already exist, since writeFileSync creates none.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(densities)) {
  const launcher = Math.round(48 * k);
  const fg = Math.round(108 * k);
  writeFileSync(
    `${RES}/mipmap-${name}/ic_launcher.png`,
    await canvas(launcher, launcher, Math.round(launcher * 0.86), THEME),
  );
  writeFileSync(`${RES}/mipmap-${name}/ic_launcher_round.png`, await circle(launcher));
  // Adaptive icons show the middle 72 of 108 units; the logo keeps inside that circle.
  writeFileSync(
    `${RES}/mipmap-${name}/ic_launcher_foreground.png`,
    await canvas(fg, fg, Math.round((fg * 64) / 108), null),
  );
}
// The foreground images have no colour of their own, so the background resource repeats the one
// painted into the flat icons.
writeFileSync(
  `${RES}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${THEME}</color>\n</resources>\n`,
);

const splashes = [
  ["drawable", 480, 320],
  ["drawable-land-mdpi", 480, 320],
  ["drawable-land-hdpi", 800, 480],
  ["drawable-land-xhdpi", 1280, 720],
  ["drawable-land-xxhdpi", 1600, 960],
  ["drawable-land-xxxhdpi", 1920, 1280],
  ["drawable-port-mdpi", 320, 480],
  ["drawable-port-hdpi", 480, 800],
  ["drawable-port-xhdpi", 720, 1280],
  ["drawable-port-xxhdpi", 960, 1600],
  ["drawable-port-xxxhdpi", 1280, 1920],
];
// Sizing by the shorter side gives both orientations the same logo: 480x320 and 320x480 each get
// 144 pixels.
for (const [dir, w, h] of splashes)
  writeFileSync(
    `${RES}/${dir}/splash.png`,
    await canvas(w, h, Math.round(Math.min(w, h) * 0.45), BACKGROUND, true),
  );

const IOS = "ios/App/App/Assets.xcassets";
// The store rejects an app icon with transparency.
writeFileSync(`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, await canvas(1024, 1024, 880, THEME, true));
/**
 * Rendered once; the three files of the image set get identical bytes.
 */
const launch = await canvas(2732, 2732, 900, BACKGROUND, true);
for (const n of ["", "-1", "-2"]) writeFileSync(`${IOS}/Splash.imageset/splash-2732x2732${n}.png`, launch);
console.log("native icons and launch screens drawn");
