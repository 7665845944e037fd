// The regions the feature areas declare untranslated, read from their declaration files as
// source: importing the workspace's modules would run code written for a browser.
import ts from 'typescript';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function declarationFiles(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...declarationFiles(path));
    else if (/\.feature\.ts$/.test(name) || (/[\\/]core[\\/]shell$/.test(dir) && /\.ts$/.test(name) && !/\.test\.ts$/.test(name))) files.push(path);
  }
  return files;
}

/** Every string of every `untranslated: [...]` list in one source text. */
export function untranslatedIn(code: string, file = 'declaration.ts'): string[] {
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAssignment(node) && node.name.getText(source) === 'untranslated' && ts.isArrayLiteralExpression(node.initializer)) {
      for (const element of node.initializer.elements) {
        if (ts.isStringLiteralLike(element)) found.push(element.text);
        else throw new Error(`${file}: untranslated regions must be written as plain strings`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The regions every area of the workspace under `src` declares. */
export function declaredRegions(srcDir: string): string[] {
  return declarationFiles(srcDir).flatMap((file) => untranslatedIn(readFileSync(file, 'utf8'), file));
}
