// Ionic 9 ships every component at its own entry point (@ionic/angular/ion-content, ...). The
// package root and the old bundles are single modules: one value import from them and every Ionic
// component any screen uses lands in the first load. Types from the root are free.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = '@ionic/angular';
const WHOLE_PACKAGE = new Set([ROOT, '@ionic/angular/standalone', '@ionic/angular/lazy']);

/** Every import or re-export of a whole-package module that brings values, as "line: text". */
function wholePackageImports(code: string, fileName = 'file.ts'): string[] {
  // The code is parsed, not searched as text, so an import written inside a comment or a string is
  // not found.
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const report = (node: ts.Node) => {
    // The parser counts lines from 0 and editors count from 1. getStart skips leading comments, so
    // the line is that of the statement itself.
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    // Runs of white space become one space, so an import spread over several lines is reported on
    // one.
    found.push(`${line}: ${node.getText(source).replace(/\s+/g, ' ')}`);
  };
  // The specifier is undefined for an `export { x }` without `from` and for an `import()` without
  // arguments; neither names a package.
  const named = (specifier: ts.Expression | undefined) =>
    specifier !== undefined && ts.isStringLiteral(specifier) && WHOLE_PACKAGE.has(specifier.text);
  // Only `import type` / `export type` from the root is free; the old bundles are not wanted at all.
  const typesFromRoot = (specifier: ts.Expression, typeOnly: boolean | undefined) =>
    typeOnly === true && (specifier as ts.StringLiteral).text === ROOT;
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && named(node.moduleSpecifier)) {
      // A side-effect import has no clause, which gives undefined, and inline `type` markers leave
      // the clause's own flag false. Both therefore count as value imports.
      if (!typesFromRoot(node.moduleSpecifier, node.importClause?.isTypeOnly)) report(node);
    } else if (ts.isExportDeclaration(node) && named(node.moduleSpecifier)) {
      if (!typesFromRoot(node.moduleSpecifier!, node.isTypeOnly)) report(node);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && named(node.arguments[0])) {
      // A lazy import loads the module at run time, so there is no types-only exception here.
      report(node);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      named(node.moduleReference.expression)
    ) {
      // Covers `import x = require('...')`, also reported without an exception for types.
      report(node);
    }
    // Goes down into every node, because an `import()` can stand at any depth, such as inside an
    // arrow function.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Walks the folder and its subfolders and returns the path of each `.ts` file, specs included.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe('Ionic imports', () => {
  it.each([
    ['a value import from the root', `import { IonContent } from '@ionic/angular';`, 1],
    ['a value import over several lines', `import {\n  IonButton,\n  IonIcon,\n} from "@ionic/angular";`, 1],
    ['inline type markers, which still leave an import behind', `import { type IonNav } from '@ionic/angular';`, 1],
    ['a side-effect import', `import '@ionic/angular';`, 1],
    ['a re-export', `export { IonApp } from '@ionic/angular';\nexport * from '@ionic/angular';`, 2],
    ['a lazy import', `const ionic = () => import('@ionic/angular');`, 1],
    ['the Ionic 8 standalone bundle, even for types', `import type { IonNav } from '@ionic/angular/standalone';`, 1],
    ['the NgModule build', `import { IonicModule } from '@ionic/angular/lazy';`, 1],
    ['a type-only import from the root', `import type { IonNav } from '@ionic/angular';\nexport type { NavOptions } from '@ionic/angular';`, 0],
    ['per-component entry points', `import { IonContent } from '@ionic/angular/ion-content';\nimport { Platform } from '@ionic/angular/platform';`, 0],
    ['the shared helpers', `import { ConfigToken } from '@ionic/angular/common';`, 0],
    ['the name in a comment or a string', `// never: import { X } from '@ionic/angular';\nconst hint = "from '@ionic/angular'";`, 0],
  ])('finds %s', (_label, code, count) => {
    // The count is of statements, not names: the sample importing two components over several
    // lines gives 1, and the two re-exports give 2.
    expect(wholePackageImports(code)).toHaveLength(count);
  });

  it('src/ takes values only from per-component entry points', () => {
    // Paths are relative to the working directory, so the suite has to run from the project root.
    // Each hit reads as path, line and text.
    const offending = sourceFiles('src').flatMap((file) =>
      wholePackageImports(readFileSync(file, 'utf8'), file).map((hit) => `${relative('.', file)}:${hit}`),
    );
    // Comparing with an empty list, and not just a length, makes a failure print every offending
    // import.
    expect(offending).toEqual([]);
  });
});
