// Finds the English texts the workspace shows, statically: the text between tags and the
// translated attributes of every `html` template under src/ (and of the page itself), the way the
// translation runtime will meet them in the page. Interpolated values become `{0}`, `{1}`, …;
// an interpolation typed as markup splits the text, and its own templates are read in the
// surrounding element context, so skipped regions reach into nested templates.
import ts from 'typescript';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { HAS_PLACEHOLDER, compilePatterns, isProtectedText, normaliseText, type AppCatalogue } from '../src/core/i18n-core.ts';
import { ROOT_CONTEXT, readTemplate, type Piece, type TemplateContext } from './harvest-markup.ts';

export interface HarvestedText {
  /** Normalised text; `{0}`, `{1}`, … stand for interpolated values. */
  text: string;
  file: string;
  line: number;
}

// ---------------------------------------------------------------------------------------------
// Templates in TypeScript sources.

function isHtmlTag(node: ts.Node): node is ts.TaggedTemplateExpression {
  return ts.isTaggedTemplateExpression(node) && ts.isIdentifier(node.tag) && node.tag.text === 'html';
}

function typeIsMarkup(checker: ts.TypeChecker, type: ts.Type, depth = 0): boolean {
  if (depth > 4) return false;
  if (type.isUnion() || type.isIntersection()) return type.types.some((part) => typeIsMarkup(checker, part, depth + 1));
  if ((type.getSymbol() ?? type.aliasSymbol)?.getName() === 'Html') return true;
  if (checker.isArrayType(type) || checker.isTupleType(type)) {
    return checker.getTypeArguments(type as ts.TypeReference).some((part) => typeIsMarkup(checker, part, depth + 1));
  }
  return false;
}

/** String literals an expression can only evaluate to, else null. */
function literalChoices(expression: ts.Expression): string[] | null {
  if (ts.isParenthesizedExpression(expression)) return literalChoices(expression.expression);
  if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression)) return [expression.text];
  if (ts.isConditionalExpression(expression)) {
    const whenTrue = literalChoices(expression.whenTrue);
    const whenFalse = literalChoices(expression.whenFalse);
    return whenTrue && whenFalse ? [...whenTrue, ...whenFalse] : null;
  }
  return null;
}

const BOOLEAN_ATTRIBUTES = new Set(['hidden', 'disabled', 'checked', 'selected', 'required', 'readonly', 'multiple', 'open', 'autofocus', 'inert', 'novalidate']);
// Attributes stand apart by white space: with the space optional, a long sentence that is no
// attribute list makes the pattern try every split of every word (minutes per template).
const ATTRIBUTE_LIST = /^\s*(?:[a-z_:][-\w:.]*(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?(?:\s+|$))+$/i;

/**
 * Whether a template is a list of attributes (`required autocomplete="email"`), which its caller
 * puts into some tag: its values are read as attributes, not as text. `\uE000` marks interpolations.
 */
export function looksLikeAttributes(text: string): boolean {
  // Spaced, since a value may sit right after an attribute (`spellcheck="false"${more}`).
  const bare = text.replace(/\uE000/g, ' x ');
  if (!ATTRIBUTE_LIST.test(bare)) return false;
  if (/=\s*["'x]/.test(bare)) return true;
  const words = bare.trim().split(/\s+/);
  return words.every((word) => BOOLEAN_ATTRIBUTES.has(word.toLowerCase()) || word === 'x') && words.some((word) => word !== 'x');
}

function lineOf(source: ts.SourceFile, position: number): number {
  return source.getLineAndCharacterOfPosition(position).line + 1;
}

export function harvestSourceFile(source: ts.SourceFile, checker: ts.TypeChecker, file: string): HarvestedText[] {
  const found: HarvestedText[] = [];
  const emit = (text: string, line: number) => {
    const normalised = normaliseText(text);
    if (normalised) found.push({ text: normalised, file, line });
  };

  const readTagged = (node: ts.TaggedTemplateExpression, context: TemplateContext) => {
    const template = node.template;
    const pieces: Piece[] = [];
    if (ts.isNoSubstitutionTemplateLiteral(template)) {
      pieces.push({ text: template.text, line: lineOf(source, template.getStart(source)) });
    } else {
      pieces.push({ text: template.head.text, line: lineOf(source, template.head.getStart(source)) });
      for (const span of template.templateSpans) {
        const expression = span.expression;
        pieces.push({
          markup: typeIsMarkup(checker, checker.getTypeAtLocation(expression)),
          literals: literalChoices(expression),
          line: lineOf(source, expression.getStart(source)),
          nested: (inner) => visitNested(expression, inner),
        });
        pieces.push({ text: span.literal.text, line: lineOf(source, span.literal.getStart(source)) });
      }
    }
    const joined = pieces.map((piece) => ('text' in piece ? piece.text : '\uE000')).join('');
    const inTag = context.inTag || (!context.inTag && looksLikeAttributes(joined));
    readTemplate(pieces, { ...context, inTag }, emit);
  };

  // Templates inside an interpolation take the element context of the place they are put.
  const visitNested = (node: ts.Node, context: TemplateContext) => {
    if (isHtmlTag(node)) {
      readTagged(node, context);
      return;
    }
    ts.forEachChild(node, (child) => visitNested(child, context));
  };

  const visit = (node: ts.Node) => {
    if (isHtmlTag(node)) {
      readTagged(node, ROOT_CONTEXT);
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Harvests plain HTML (the page itself). */
export function harvestHtml(markup: string, file: string): HarvestedText[] {
  const found: HarvestedText[] = [];
  readTemplate([{ text: markup, line: 1 }], ROOT_CONTEXT, (text, line) => {
    const normalised = normaliseText(text);
    if (normalised) found.push({ text: normalised, file, line });
  });
  return found;
}

function listSources(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...listSources(path));
    else if (/\.ts$/.test(name) && !/\.(test|spec|d)\.ts$/.test(name)) files.push(path);
  }
  return files;
}

function compilerOptions(root: string): ts.CompilerOptions {
  const parsed = ts.getParsedCommandLineOfConfigFile(join(root, 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: () => undefined,
  });
  return { ...(parsed?.options ?? {}), noEmit: true, skipLibCheck: true };
}

/**
 * Harvests TypeScript sources. `virtual` holds extra in-memory files (absolute path → code), read
 * before the disk, so tests can place small fixtures beside the real modules they import.
 */
export function harvestTypeScript(root: string, files: readonly string[], virtual: ReadonlyMap<string, string> = new Map()): HarvestedText[] {
  const options = compilerOptions(root);
  const host = ts.createCompilerHost(options, true);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (name) => virtual.get(resolve(name)) ?? readFile(name);
  host.fileExists = (name) => virtual.has(resolve(name)) || fileExists(name);
  const program = ts.createProgram({ rootNames: [...files], options, host });
  const checker = program.getTypeChecker();
  return files.flatMap((file) => {
    const source = program.getSourceFile(file);
    return source ? harvestSourceFile(source, checker, relative(root, file)) : [];
  });
}

/** Every text of the workspace: the page and the templates under src/. */
export function harvestWorkspace(root: string): HarvestedText[] {
  const page = harvestHtml(readFileSync(join(root, 'index.html'), 'utf8'), 'index.html');
  return [...page, ...harvestTypeScript(root, listSources(join(root, 'src')))];
}

// ---------------------------------------------------------------------------------------------
// Which harvested texts the catalogues cover.

const PRODUCT_SUFFIX = ' · Veltrano';
const SEPARATOR = ' · ';

/** Nothing to translate: no letter outside the interpolations, or protected text. */
function needsNoEntry(text: string): boolean {
  return !/\p{L}/u.test(text.replace(/\{\d+\}/g, '')) || isProtectedText(text);
}

const anyLabel = (text: string) => text.replace(/\{\d+\}/g, '{}');

export interface Coverage {
  covers(text: string): boolean;
}

/** Answers, for a harvested text, whether the runtime would find a translation for it. */
export function catalogueCoverage(keys: readonly string[], ignored: readonly string[] = []): Coverage {
  const exact = new Set(keys.map(anyLabel));
  const skip = new Set(ignored.map((text) => anyLabel(normaliseText(text))));
  const patterns = compilePatterns(Object.fromEntries(keys.filter((key) => HAS_PLACEHOLDER.test(key)).map((key) => [key, key])) as AppCatalogue);
  const covers = (text: string): boolean => {
    if (!text || needsNoEntry(text) || exact.has(anyLabel(text)) || skip.has(anyLabel(text))) return true;
    if (patterns.some((pattern) => pattern.matcher.test(text))) return true;
    if (text.endsWith(PRODUCT_SUFFIX) && text.length > PRODUCT_SUFFIX.length) return covers(text.slice(0, -PRODUCT_SUFFIX.length));
    if (text.includes(SEPARATOR)) return text.split(SEPARATOR).every(covers);
    return false;
  };
  return { covers };
}

/** Reads the ignore list: one text a line; blank lines and lines starting with "#" are skipped. */
export function parseIgnoreList(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));
}

/** The harvested texts no catalogue entry covers, each text once with its first place. */
export function missingTexts(harvested: readonly HarvestedText[], coverage: Coverage): HarvestedText[] {
  const seen = new Set<string>();
  return harvested.filter((item) => {
    if (seen.has(item.text) || coverage.covers(item.text)) return false;
    seen.add(item.text);
    return true;
  });
}
