// Imported first by the core worker, so that the SQLite build starts loading
// before the rest of the core's code is even evaluated: the fetch and the
// compile of its WebAssembly then run beside that. It touches no file, so a
// second tab refused the pool loses nothing by it.
import * as sqliteWasm from '@sqlite.org/sqlite-wasm';
import { loadSqliteWasmFrom } from '../platform/wasm/wasm_connection.ts';

// A failure shows again, and is reported, when the start needs the build.
loadSqliteWasmFrom(sqliteWasm).catch(() => undefined);
