// The engine's WebAssembly, asked for and compiled from the worker's first statement. SQLite's
// own loader fetched it only once its module (about 220 kB of script) had run, which put the
// download beside the page's requests for its screen. The worker imports this ahead of that
// module, so it runs first.
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

let failWith: (error: unknown) => void = () => {};
/** Rejects as the engine could not be fetched, compiled or instantiated; never resolves. */
export const engineFailure = new Promise<never>((_, reject) => {
  failWith = reject;
});
engineFailure.catch(() => undefined);

async function compiledFromBytes(): Promise<WebAssembly.Module> {
  const response = await fetch(engineUrl, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the engine's file answered ${response.status}`);
  return WebAssembly.compile(await response.arrayBuffer());
}

// As SQLite's own loader does: compiled while it downloads, or from the whole file where the
// reply can't be streamed (a server that doesn't call it application/wasm).
const compiledEngine: Promise<WebAssembly.Module> = WebAssembly.compileStreaming(
  fetch(engineUrl, { credentials: 'same-origin' }),
).catch(compiledFromBytes);
compiledEngine.catch(failWith);

type Instantiated = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;

/**
 * SQLite's `instantiateWasm` option: instantiates the module compiled above with the imports
 * SQLite gives it. A failure leaves `done` uncalled, so its caller races the set-up against
 * `engineFailure`.
 */
export function instantiateCompiledEngine(imports: WebAssembly.Imports, done: Instantiated): object {
  compiledEngine
    .then(async (module) => done(await WebAssembly.instantiate(module, imports), module))
    .catch(failWith);
  return {};
}
