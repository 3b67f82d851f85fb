// How big a shared category's link gets, and the QR code that carries it, for lists of
// realistic Arabic words; with the time to make and to read one (Node's own streams).
import { decodeCategoryLink, encodeCategoryLink } from "../../src/core/category_link";
import { arabicWords } from "../../src/core/category_link_fixture";
import { qrMatrix } from "../../src/Presentation/Categories/widgets/qr_code";
import { median } from "./database/fixture";

async function timed(run: () => Promise<unknown>, rounds: number): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return median(times);
}

export async function run(): Promise<void> {
  for (const count of [50, 150, 300]) {
    const draft = { name: "كلام الشلة", picture: "party", words: arabicWords(count) };
    const made = await encodeCategoryLink(draft);
    if (!made.ok) throw new Error(made.reason);
    const link = made.value;
    const json = Buffer.byteLength(JSON.stringify({ n: draft.name, p: draft.picture, w: draft.words }));
    const qr = qrMatrix(link);
    const modules = qr ? qr.size - 8 : 0;
    const version = qr ? (modules - 17) / 4 : 0;
    const encodeMs = await timed(() => encodeCategoryLink(draft), 21);
    const decodeMs = await timed(() => decodeCategoryLink(link), 21);
    console.log(
      `  ${count} Arabic words: link ${link.length} characters (JSON ${json} bytes), ` +
        `QR ${qr ? `version ${version}, ${modules}×${modules} modules` : "too long for one code"}; ` +
        `make ${encodeMs.toFixed(2)} ms, read ${decodeMs.toFixed(2)} ms (median of 21)`,
    );
  }
}
