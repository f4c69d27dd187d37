// Fixed loopback ports of the end-to-end run; the e2e build is compiled against them.
export const E2E_DEMO_PORT = Number(process.env.E2E_DEMO_PORT ?? 18787);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);
export const E2E_DEMO_URL = `http://127.0.0.1:${E2E_DEMO_PORT}`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
/** Folder of the e2e build; E2E_OUT_DIR lets two runs on one machine keep apart. */
export const E2E_OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';
