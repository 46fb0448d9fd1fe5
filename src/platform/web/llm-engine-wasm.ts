// Its own module, imported only when the first chat starts: the URL import makes the
// build emit the engine's .wasm (about 10 MB), which the app's precache leaves out.
import wasmUrl from '@wllama/wllama/esm/wasm/wllama.wasm?url';

export default wasmUrl;
