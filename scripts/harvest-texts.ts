// Finds the English texts the workspace shows, statically: the text between tags and the
// translated attributes of every `html` template under src/ (and of the page itself), the way the
// translation runtime will meet them in the page. Interpolated values become `{0}`, `{1}`, …;
// an interpolation typed as markup splits the text, and its own templates are read in the
// surrounding element context, so skipped regions reach into nested templates.
import ts from 'typescript';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import {
  HAS_PLACEHOLDER,
  TRANSLATED_ATTRIBUTES,
  compilePatterns,
  isProtectedText,
  normaliseText,
  skippedRegionSelector,
  type AppCatalogue,
} from '../src/core/i18n-core.ts';
import { declaredRegions } from './declared-regions.ts';

export interface HarvestedText {
  /** Normalised text; `{0}`, `{1}`, … stand for interpolated values. */
  text: string;
  file: string;
  line: number;
}

// ---------------------------------------------------------------------------------------------
// The skipped-region selectors, read from the runtime's own list.

interface Compound {
  tag?: string;
  classes: string[];
  notClasses: string[];
  attributes: Array<{ name: string; value?: string }>;
}
/** Rightmost compound first; `combinator` joins a compound to the one on its left. */
type Selector = Array<{ compound: Compound; combinator: ' ' | '>' | null }>;

function parseCompound(text: string): Compound {
  const compound: Compound = { classes: [], notClasses: [], attributes: [] };
  const pattern = /^[a-z][a-z0-9-]*|\.([\w-]+)|\[([\w-]+)(?:="([^"]*)")?\]|:not\(\.([\w-]+)\)/gi;
  for (const match of text.matchAll(pattern)) {
    if (match[1]) compound.classes.push(match[1]);
    else if (match[2]) compound.attributes.push({ name: match[2].toLowerCase(), value: match[3] });
    else if (match[4]) compound.notClasses.push(match[4]);
    else compound.tag = match[0].toLowerCase();
  }
  return compound;
}

export function parseSelectors(list: string): Selector[] {
  return list.split(',').map((selector) => {
    const parts = selector.trim().replace(/\s*>\s*/g, '>').split(/(\s+|>)/);
    const chain: Selector = [];
    let combinator: ' ' | '>' | null = null;
    for (let index = parts.length - 1; index >= 0; index -= 1) {
      const part = parts[index]!;
      if (part === '>') combinator = '>';
      else if (!part.trim()) combinator = ' ';
      else {
        if (chain.length) chain[chain.length - 1]!.combinator = combinator;
        chain.push({ compound: parseCompound(part), combinator: null });
        combinator = null;
      }
    }
    return chain;
  });
}

interface OpenElement {
  tag: string;
  attributes: Map<string, string>;
}

function classesOf(element: OpenElement): string[] {
  return (element.attributes.get('class') ?? '').split(/\s+/).filter(Boolean);
}

function compoundMatches(compound: Compound, element: OpenElement): boolean {
  if (compound.tag && compound.tag !== element.tag) return false;
  const classes = classesOf(element);
  if (!compound.classes.every((name) => classes.includes(name))) return false;
  if (compound.notClasses.some((name) => classes.includes(name))) return false;
  return compound.attributes.every(({ name, value }) =>
    value === undefined ? element.attributes.has(name) : element.attributes.get(name) === value,
  );
}

/** Whether the last element of the path (outermost first) matches the selector. */
function selectorMatches(selector: Selector, path: readonly OpenElement[]): boolean {
  const match = (step: number, at: number): boolean => {
    const { compound, combinator } = selector[step]!;
    if (at < 0 || !compoundMatches(compound, path[at]!)) return false;
    if (step === selector.length - 1) return true;
    if (combinator === '>') return match(step + 1, at - 1);
    for (let up = at - 1; up >= 0; up -= 1) if (match(step + 1, up)) return true;
    return false;
  };
  return match(0, path.length - 1);
}

// The kernel's regions and every area's, as the page skips them.
const SKIP_SELECTORS = parseSelectors(skippedRegionSelector(declaredRegions(join(import.meta.dirname, '..', 'src'))));

// ---------------------------------------------------------------------------------------------
// A small HTML reader over the pieces of one template.

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
/** Elements whose content the parser reads as plain text. */
const RAW_CONTENT = new Set(['script', 'style', 'textarea', 'title', 'noscript']);
/** Elements whose text the runtime never translates. */
const NO_TEXT = new Set(['script', 'style', 'noscript', 'textarea', 'svg']);
const WATCHED = new Set<string>(TRANSLATED_ATTRIBUTES);

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '…',
  rsquo: '’',
  lsquo: '‘',
  rdquo: '”',
  ldquo: '“',
  middot: '·',
  times: '×',
  ndash: '–',
  mdash: '—',
  copy: '©',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** One interpolation: `markup` when its type is the `Html` markup type; `nested` reads its templates. */
export interface Slot {
  markup: boolean;
  /** Literal texts an interpolation can only be (a string literal, or a choice between them). */
  literals: string[] | null;
  nested: (context: TemplateContext) => void;
  line: number;
}
export type Piece = { text: string; line: number } | Slot;

export interface TemplateContext {
  path: OpenElement[];
  skipped: boolean;
  noText: boolean;
  /** Where the template stands in its parent: in content, or among a tag's attributes. */
  inTag: boolean;
}

const ROOT_CONTEXT: TemplateContext = { path: [], skipped: false, noText: false, inTag: false };

type Segment = string | { slot: true };

function joinSegments(segments: readonly Segment[]): { text: string; slots: number } {
  let slots = 0;
  const text = decodeEntities(segments.map((segment) => (typeof segment === 'string' ? segment : `{${slots++}}`)).join(''));
  return { text, slots };
}

/** Reads one template's pieces, calling `emit` for each text and translated attribute the runtime would see. */
export function readTemplate(pieces: readonly Piece[], context: TemplateContext, emit: (text: string, line: number) => void): void {
  const path = [...context.path];
  const skipFlags: boolean[] = path.map(() => context.skipped);
  const noTextFlags: boolean[] = path.map(() => context.noText);
  const skipped = () => (skipFlags.length ? skipFlags[skipFlags.length - 1]! : context.skipped);
  const noText = () => (noTextFlags.length ? noTextFlags[noTextFlags.length - 1]! : context.noText);

  type Mode = 'text' | 'tag' | 'attrName' | 'beforeValue' | 'value' | 'closeTag' | 'comment' | 'raw' | 'skipTag';
  let mode: Mode = context.inTag ? 'tag' : 'text';
  let run: Segment[] = [];
  let runLine = 0;
  let runOnlySlot: Slot | null = null;
  let tagName = '';
  let tagAttributes = new Map<string, string>();
  let tagLine = pieces[0]?.line ?? 0;
  let attrName = '';
  let value: Segment[] = [];
  let quote = '';
  let closeName = '';
  let rawTag = '';
  let rawBuffer = '';

  const emitAttributes = (attributes: ReadonlyMap<string, string>) => {
    for (const [name, text] of attributes) if (WATCHED.has(name)) emit(text, tagLine);
  };

  const flushRun = () => {
    const { text } = joinSegments(run);
    const onlySlot = runOnlySlot;
    run = [];
    runOnlySlot = null;
    if (skipped() || noText()) return;
    if (onlySlot?.literals && !normaliseText(text.replace(/\{0\}/, ''))) {
      onlySlot.literals.forEach((literal) => emit(literal, onlySlot.line));
      return;
    }
    emit(text, runLine);
  };

  const elementContext = (inTag: boolean): TemplateContext => ({ path: [...path], skipped: skipped(), noText: noText(), inTag });

  const finishAttribute = () => {
    if (!attrName) return;
    const { text } = joinSegments(value);
    tagAttributes.set(attrName, text);
    attrName = '';
    value = [];
  };

  const openElement = (selfClosing: boolean) => {
    finishAttribute();
    const element: OpenElement = { tag: tagName, attributes: tagAttributes };
    const elementPath = [...path, element];
    const isSkipped = skipped() || SKIP_SELECTORS.some((selector) => selectorMatches(selector, elementPath));
    if (!isSkipped) emitAttributes(tagAttributes);
    if (selfClosing || VOID_ELEMENTS.has(tagName)) return;
    path.push(element);
    skipFlags.push(isSkipped);
    noTextFlags.push(noText() || NO_TEXT.has(tagName));
    if (RAW_CONTENT.has(tagName)) {
      rawTag = tagName;
      rawBuffer = '';
      mode = 'raw';
    }
  };

  // A template of attributes only, put into a tag of its parent.
  const finishFragment = () => {
    finishAttribute();
    if (!skipped()) emitAttributes(tagAttributes);
    tagAttributes = new Map();
  };

  const closeElement = (name: string) => {
    const at = path.map((element) => element.tag).lastIndexOf(name);
    if (at < 0) return;
    path.length = at;
    skipFlags.length = at;
    noTextFlags.length = at;
  };

  for (const piece of pieces) {
    if (!('text' in piece)) {
      const slot = piece;
      switch (mode as Mode) {
        case 'text':
          if (slot.markup) {
            flushRun();
            slot.nested(elementContext(false));
          } else {
            if (!run.length) runLine = slot.line;
            runOnlySlot = run.every((segment) => typeof segment === 'string' && !segment.trim()) ? slot : null;
            run.push({ slot: true });
            // Text-typed values can still be built from templates (a joined list, say).
            slot.nested(elementContext(false));
          }
          break;
        case 'beforeValue':
          quote = '';
          value.push({ slot: true });
          mode = 'value';
          break;
        case 'value':
          value.push({ slot: true });
          break;
        case 'tag':
        case 'attrName':
          finishAttribute();
          mode = 'tag';
          slot.nested(elementContext(true));
          break;
        case 'raw':
          rawBuffer += '\uE000';
          break;
        default:
          break;
      }
      continue;
    }
    const text = piece.text;
    let line = piece.line;
    for (let index = 0; index < text.length; index += 1) {
      const char = text[index]!;
      if (char === '\n') line += 1;
      switch (mode as Mode) {
        case 'text':
          if (char === '<') {
            const rest = text.slice(index + 1);
            if (rest.startsWith('!--')) {
              flushRun();
              mode = 'comment';
              index += 3;
            } else if (rest.startsWith('/')) {
              flushRun();
              mode = 'closeTag';
              closeName = '';
              index += 1;
            } else if (/^[a-z]/i.test(rest)) {
              flushRun();
              const name = /^[a-z][a-z0-9-]*/i.exec(rest)![0];
              tagName = name.toLowerCase();
              tagAttributes = new Map();
              tagLine = line;
              mode = 'tag';
              index += name.length;
            } else if (rest.startsWith('!')) {
              flushRun();
              mode = 'skipTag';
            } else {
              if (!run.length) runLine = line;
              run.push(char);
              runOnlySlot = null;
            }
          } else {
            if (!run.length) runLine = line;
            if (char.trim()) runOnlySlot = null;
            run.push(char);
          }
          break;
        case 'tag':
          if (char === '>') {
            mode = 'text';
            if (!tagName) {
              finishFragment();
              break;
            }
            openElement(text[index - 1] === '/');
          } else if (/[^\s/=]/.test(char)) {
            attrName = char.toLowerCase();
            value = [];
            mode = 'attrName';
          }
          break;
        case 'attrName':
          if (char === '=') mode = 'beforeValue';
          else if (char === '>') {
            mode = 'text';
            if (!tagName) {
              finishFragment();
              break;
            }
            openElement(false);
          } else if (/\s|\//.test(char)) {
            finishAttribute();
            mode = 'tag';
          } else attrName += char.toLowerCase();
          break;
        case 'beforeValue':
          if (char === '"' || char === "'") {
            quote = char;
            mode = 'value';
          } else if (char.trim()) {
            quote = '';
            value.push(char);
            mode = 'value';
          }
          break;
        case 'value':
          if (quote ? char === quote : /\s/.test(char)) {
            finishAttribute();
            mode = 'tag';
          } else if (!quote && char === '>') {
            mode = 'text';
            if (!tagName) finishFragment();
            else openElement(false);
          } else value.push(char);
          break;
        case 'closeTag':
          if (char === '>') {
            closeElement(closeName.trim().toLowerCase());
            mode = 'text';
          } else closeName += char;
          break;
        case 'comment':
          if (text.startsWith('-->', index)) {
            index += 2;
            mode = 'text';
          }
          break;
        case 'skipTag':
          if (char === '>') mode = 'text';
          break;
        case 'raw': {
          rawBuffer += char;
          const end = `</${rawTag}`;
          if (rawBuffer.toLowerCase().endsWith(end)) {
            const content = rawBuffer.slice(0, -end.length);
            // The title element's text is page text; the others' is never translated.
            if (rawTag === 'title' && !skipped() && !noText()) emit(content.replace(/\uE000/g, '{0}'), line);
            closeElement(rawTag);
            mode = 'skipTag';
          }
          break;
        }
      }
    }
  }
  if (mode === 'text') flushRun();
  else if (!tagName && (mode === 'tag' || mode === 'attrName' || mode === 'value')) finishFragment();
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
const ATTRIBUTE_LIST = /^\s*(?:[a-z_:][-\w:.]*(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?\s*)+$/i;

/**
 * Whether a template is a list of attributes (`required autocomplete="email"`), which its caller
 * puts into some tag: its values are read as attributes, not as text. `\uE000` marks interpolations.
 */
export function looksLikeAttributes(text: string): boolean {
  const bare = text.replace(/\uE000/g, 'x');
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
