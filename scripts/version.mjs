// The app's version is written by hand only in package.json; this carries it to the Android
// build (versionName, versionCode) and the iOS project (MARKETING_VERSION,
// CURRENT_PROJECT_VERSION). `npm version` runs it (the "version" hook) and stages what it wrote.
//   node scripts/version.mjs           write package.json's version into both shells
//   node scripts/version.mjs --check   only say whether the three agree (exit 1 when not)
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const FILES = Object.freeze({
  package: "package.json",
  android: "android/app/build.gradle",
  ios: "ios/App/App.xcodeproj/project.pbxproj",
});

/**
 * The stores' build number for a release version: both stores need a plain number that grows
 * with every upload, so major.minor.patch becomes major·10000 + minor·100 + patch.
 */
export function buildNumber(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!m) throw new Error(`"${version}": the stores take only release versions, major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`"${version}": minor and patch must stay below 100`);
  const code = major * 10000 + minor * 100 + patch;
  // Google Play's ceiling for versionCode.
  if (code < 1 || code > 2100000000) throw new Error(`"${version}": no build number for it`);
  return code;
}

/** What each file says today. */
export function readVersions(texts) {
  const gradle = texts.android;
  const all = (re) => [...texts.ios.matchAll(re)].map((m) => m[1]);
  return {
    package: JSON.parse(texts.package).version,
    versionName: /^\s*versionName\s+"([^"]*)"/m.exec(gradle)?.[1],
    versionCode: Number(/^\s*versionCode\s+(\d+)/m.exec(gradle)?.[1]),
    marketing: all(/\bMARKETING_VERSION = ([^;]+);/g),
    build: all(/\bCURRENT_PROJECT_VERSION = ([^;]+);/g).map(Number),
  };
}

/** The disagreements between package.json and the shells, as lines; none when they agree. */
export function disagreements(texts) {
  const v = readVersions(texts);
  const out = [];
  let code;
  try {
    code = buildNumber(v.package);
  } catch (e) {
    return [e.message];
  }
  if (v.versionName !== v.package)
    out.push(`Android versionName is ${v.versionName}, package.json ${v.package}`);
  if (v.versionCode !== code) out.push(`Android versionCode is ${v.versionCode}, should be ${code}`);
  if (v.marketing.length === 0 || v.marketing.some((m) => m !== v.package))
    out.push(`iOS MARKETING_VERSION is ${v.marketing.join(", ") || "missing"}, package.json ${v.package}`);
  if (v.build.length === 0 || v.build.some((b) => b !== code))
    out.push(`iOS CURRENT_PROJECT_VERSION is ${v.build.join(", ") || "missing"}, should be ${code}`);
  return out;
}

/** The shells' files with package.json's version written in. */
export function withVersion(texts) {
  const version = JSON.parse(texts.package).version;
  const code = buildNumber(version);
  const replaceAll = (text, re, value, what) => {
    if (!re.test(text)) throw new Error(`no ${what} to write the version into`);
    return text.replace(new RegExp(re.source, `${re.flags.replace("g", "")}g`), value);
  };
  return {
    android: replaceAll(
      replaceAll(texts.android, /^(\s*)versionName\s+"[^"]*"/m, `$1versionName "${version}"`, "versionName"),
      /^(\s*)versionCode\s+\d+/m,
      `$1versionCode ${code}`,
      "versionCode",
    ),
    ios: replaceAll(
      replaceAll(
        texts.ios,
        /\bMARKETING_VERSION = [^;]+;/,
        `MARKETING_VERSION = ${version};`,
        "MARKETING_VERSION",
      ),
      /\bCURRENT_PROJECT_VERSION = [^;]+;/,
      `CURRENT_PROJECT_VERSION = ${code};`,
      "CURRENT_PROJECT_VERSION",
    ),
  };
}

export function readTexts(root = process.cwd()) {
  return Object.fromEntries(Object.entries(FILES).map(([k, p]) => [k, readFileSync(join(root, p), "utf8")]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const texts = readTexts();
  if (process.argv.includes("--check")) {
    const problems = disagreements(texts);
    for (const p of problems) console.log(p);
    process.exit(problems.length ? 1 : 0);
  }
  const next = withVersion(texts);
  writeFileSync(FILES.android, next.android);
  writeFileSync(FILES.ios, next.ios);
  const { package: version } = readVersions(texts);
  console.log(
    `version ${version} (build ${buildNumber(version)}) written to ${FILES.android} and ${FILES.ios}`,
  );
}
