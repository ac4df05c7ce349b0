import initSqlJs from 'sql.js';

import { createSqlJsDriver } from '@/platform/sql/sqlJsDriver';

// On web the bundler turns an asset into its URL.
const wasmUrl = require('sql.js/dist/sql-wasm-browser.wasm') as string;

/** The browser preview's SQL: sql.js in the page's memory, nothing written, no cipher. */
export const sqlJsWebDriver = createSqlJsDriver(() => initSqlJs({ locateFile: () => wasmUrl }));
