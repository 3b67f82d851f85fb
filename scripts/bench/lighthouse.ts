// One Lighthouse run (mobile, its default simulated throttling) in a fresh headless Chromium.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** The HTML document's bytes on the wire (headers and compressed body). */
  docBytes: number;
  /** Weighted audits of the three categories below full score. */
  failing: string[];
}

interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
}

export async function lighthouseRun(url: string, chromePath: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ["--headless=new", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      formFactor: "mobile",
      onlyCategories: ["performance", "accessibility", "best-practices"],
    });
    const lhr = result!.lhr;
    const num = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const failing: string[] = [];
    for (const cat of Object.values(lhr.categories))
      for (const ref of cat.auditRefs) {
        const a = lhr.audits[ref.id];
        if (ref.weight > 0 && a && a.score !== null && a.score < 1) failing.push(`${ref.id} (${a.score})`);
      }
    const requests = (lhr.audits["network-requests"]?.details as { items?: NetworkItem[] } | undefined)
      ?.items;
    const doc = requests?.find((r) => r.resourceType === "Document");
    return {
      failing,
      docBytes: doc?.transferSize ?? Number.NaN,
      performance: lhr.categories.performance?.score ?? Number.NaN,
      accessibility: lhr.categories.accessibility?.score ?? Number.NaN,
      bestPractices: lhr.categories["best-practices"]?.score ?? Number.NaN,
      fcp: num("first-contentful-paint"),
      lcp: num("largest-contentful-paint"),
      tbt: num("total-blocking-time"),
      cls: num("cumulative-layout-shift"),
    };
  } finally {
    chrome.kill();
  }
}
