// Loads the stand-in's demo content (server/src/modules/demoContent.ts) into a tool: the file
// imports nothing, so compiling it alone with TypeScript is enough.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function loadDemoContent() {
  const source = readFileSync(join(root, 'server/src/modules/demoContent.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } });
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-content-'));
  try {
    const file = join(dir, 'demoContent.mjs');
    writeFileSync(file, outputText);
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Text for SVG: the five characters markup gives meaning to, escaped. */
export function xml(text) {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
}

/** The colours of each category (by position from 1): gradient start and end, and an accent. */
export const PALETTES = {
  1: ['#3d8bfd', '#1c4fc4', '#1f6fe0'],
  2: ['#5b6cf0', '#2f3aa8', '#4353d6'],
  3: ['#ff9a3c', '#e0560c', '#ea6a12'],
  4: ['#ff6b5b', '#c62a2f', '#e0443f'],
  5: ['#22c3a6', '#0d8575', '#139c88'],
  6: ['#9b7bff', '#6040d6', '#7452e6'],
};
