/**
 * Types the Vite build of the client into outDir, which throws on failure.
 */
export function buildClient(outDir: string, baseUrl: string): void;
