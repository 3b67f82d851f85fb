import { generate, mode, correction } from "lean-qr";
export async function run() {
  const url = new TextEncoder().encode("http://192.168.1.20:4173/#c=");
  for (const bytes of [180, 400, 580, 700, 900, 1000, 1100]) {
    const digits = "9".repeat(Math.ceil(bytes * 8 / Math.log2(10)));
    for (const [name, c] of [["L", correction.L], ["M", correction.M]] as const) {
      const code = generate(mode.multi(mode.bytes(url), mode.numeric(digits)), { minCorrectionLevel: c, maxCorrectionLevel: c });
      process.stdout.write(`${bytes}B ${name}: v${(code.size - 17) / 4}  `);
    }
    console.log();
  }
}
