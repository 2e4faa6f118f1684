// The JavaScript and WebAssembly bytes each page loads, raw and gzip.
import { gzipSync } from 'node:zlib';
import { PAGES } from '../../vite.config.ts';
import { inFreshPhone, type Bench } from './support.ts';

/**
 * A kB here is 1,024 bytes, so 1536 prints as "1.5 kB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

interface PageWeight {
  page: string;
  js: number;
  jsGzip: number;
  wasm: number;
  wasmGzip: number;
  /**
   * Set from script addresses alone: true once a counted script has "hls" in its URL, in either
   * case.
   */
  hls: boolean;
}

/** Every script and wasm a page loads, its workers' and dynamic imports' included. */
async function measureWeights({ browser, service }: Bench): Promise<PageWeight[]> {
  const weights: PageWeight[] = [];
  for (const name of PAGES) {
    weights.push(
      await inFreshPhone(browser, 1, async (page, context) => {
        const weight: PageWeight = { page: name, js: 0, jsGzip: 0, wasm: 0, wasmGzip: 0, hls: false };
        const pending: Promise<void>[] = [];
        // Listens before the navigation, so the first responses count too, and on the context
        // rather than the page.
        context.on('response', (response) => {
          const url = response.url();
          // The extension must end the URL or meet a query: "a.mjs?v=2" counts as js, while
          // "a.json" gives null and is skipped.
          const kind = /\.m?js(\?|$)/.test(url) ? 'js' : /\.wasm(\?|$)/.test(url) ? 'wasm' : null;
          if (!kind) return;
          // Kept so the totals can be awaited below; a body that cannot be read adds nothing and
          // does not fail the run.
          pending.push(
            response
              .body()
              .then((body) => {
                // Compressed here from the body Playwright returns, so the figure does not depend
                // on the encoding the service chose.
                const gzip = gzipSync(body).length;
                if (kind === 'js') {
                  weight.js += body.length;
                  weight.jsGzip += gzip;
                  if (/hls/i.test(url)) weight.hls = true;
                } else {
                  weight.wasm += body.length;
                  weight.wasmGzip += gzip;
                }
              })
              .catch(() => undefined),
          );
        });
        // Home screens load the player's library only once their stream starts.
        const settle = name.startsWith('landing') ? 5000 : name === 'index' ? 4000 : 1500;
        await page.goto(new URL(`${name}.html`, service.url).href);
        await page.waitForTimeout(settle);
        // Must follow the settle wait: it covers just the responses noted by then, and their
        // callbacks fill `weight` before it is returned.
        await Promise.all(pending);
        return weight;
      }),
    );
  }
  return weights;
}

export async function pageWeights(bench: Bench): Promise<void> {
  const weights = await measureWeights(bench);
  console.log('\nbytes each page loads   JS raw     JS gzip    wasm raw   wasm gzip  hls.js');
  for (const w of weights) {
    console.log(
      `${w.page.padEnd(22)}  ${kb(w.js).padStart(9)}  ${kb(w.jsGzip).padStart(9)}  ${kb(w.wasm).padStart(9)}  ${kb(w.wasmGzip).padStart(9)}  ${w.hls ? 'yes' : 'no'}`,
    );
  }
}
