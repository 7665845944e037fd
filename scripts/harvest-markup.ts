// Reads the markup of one template, piece by piece, the way the translation runtime meets it in
// the page: the text between tags and the translated attributes, outside the skipped regions.
// One streaming parser takes the literal pieces; each interpolation is written as a character of
// its own (from the private-use area), so the parser's state decides whether it stands in text,
// among a tag's attributes, in an attribute value, in raw content or in a comment.
import { Parser } from 'htmlparser2';
import { parse, SelectorType, type Selector as Token } from 'css-what';
import { join } from 'node:path';
import { RAW_TEXT, TRANSLATED_ATTRIBUTES, skippedRegionSelector } from '../src/core/i18n-core.ts';
import { declaredRegions } from './declared-regions.ts';

export interface OpenElement {
  tag: string;
  attributes: Map<string, string>;
}

// ---------------------------------------------------------------------------------------------
// The skipped-region selectors, read from the runtime's own list.

/** Rightmost compound first; `combinator` joins a compound to the one on its left. */
type Step = { tokens: Token[]; combinator: 'child' | 'descendant' | null };
export type CompiledSelector = Step[];

function compound(tokens: readonly Token[], source: string): Token[] {
  for (const token of tokens) {
    const supported =
      token.type === SelectorType.Tag ||
      token.type === SelectorType.Universal ||
      token.type === SelectorType.Attribute ||
      (token.type === SelectorType.Pseudo && token.name === 'not' && Array.isArray(token.data));
    // A selector the harvester cannot follow would quietly harvest texts the runtime skips.
    if (!supported) throw new Error(`Skipped regions: the harvester cannot match ${JSON.stringify(source)}`);
    if (token.type === SelectorType.Pseudo) (token.data as Token[][]).forEach((inner) => compound(inner, source));
  }
  return [...tokens];
}

export function compileSelectors(list: string): CompiledSelector[] {
  return parse(list).map((tokens) => {
    const steps: Step[] = [{ tokens: [], combinator: null }];
    for (const token of tokens) {
      if (token.type === SelectorType.Child || token.type === SelectorType.Descendant) {
        steps.push({ tokens: [], combinator: null });
        steps[steps.length - 2]!.combinator = token.type;
      } else steps[steps.length - 1]!.tokens.push(token);
    }
    steps.forEach((step) => compound(step.tokens, list));
    // Reversed, each step's combinator leads to the step after it.
    const reversed = steps.reverse();
    return reversed.map((step, index) => ({ tokens: step.tokens, combinator: reversed[index + 1]?.combinator ?? null }));
  });
}

function tokenMatches(token: Token, element: OpenElement): boolean {
  switch (token.type) {
    case SelectorType.Tag:
      return token.name === element.tag;
    case SelectorType.Attribute: {
      const actual = element.attributes.get(token.name);
      if (actual === undefined) return false;
      const [value, wanted] = token.ignoreCase === true ? [actual.toLowerCase(), token.value.toLowerCase()] : [actual, token.value];
      switch (token.action) {
        case 'exists':
          return true;
        case 'equals':
          return value === wanted;
        case 'element':
          return value.split(/\s+/).includes(wanted);
        case 'start':
          return !!wanted && value.startsWith(wanted);
        case 'end':
          return !!wanted && value.endsWith(wanted);
        case 'any':
          return !!wanted && value.includes(wanted);
        case 'hyphen':
          return value === wanted || value.startsWith(`${wanted}-`);
        case 'not':
          return value !== wanted;
      }
      return false;
    }
    case SelectorType.Pseudo:
      return !(token.data as Token[][]).some((inner) => inner.every((part) => tokenMatches(part, element)));
    default:
      return true;
  }
}

/** Whether the last element of the path (outermost first) matches the selector. */
export function selectorMatches(selector: CompiledSelector, path: readonly OpenElement[]): boolean {
  const match = (step: number, at: number): boolean => {
    const { tokens, combinator } = selector[step]!;
    if (at < 0 || !tokens.every((token) => tokenMatches(token, path[at]!))) return false;
    if (step === selector.length - 1) return true;
    if (combinator === 'child') return match(step + 1, at - 1);
    for (let up = at - 1; up >= 0; up -= 1) if (match(step + 1, up)) return true;
    return false;
  };
  return match(0, path.length - 1);
}

// The kernel's regions and every area's, as the page skips them.
const SKIP_SELECTORS = compileSelectors(skippedRegionSelector(declaredRegions(join(import.meta.dirname, '..', 'src'))));

// ---------------------------------------------------------------------------------------------
// The pieces of one template.

/** Elements whose text the runtime never translates. */
const NO_TEXT = new Set(RAW_TEXT.split(','));
/** Elements whose content is plain text: an interpolation there is only a value. */
const RAW_CONTENT = new Set(['script', 'style', 'textarea', 'title', 'noscript']);
const WATCHED = new Set<string>(TRANSLATED_ATTRIBUTES);
const SLOT_BASE = 0xe000;
/** An unfinished tag name at the end of a piece: `<h1` before `${…}`. */
const OPEN_TAG_NAME = /<[a-z][^\s/>]*$/i;
/** The tag an attribute-only template is read in. */
const FRAGMENT_TAG = 'harvest-fragment';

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

export const ROOT_CONTEXT: TemplateContext = { path: [], skipped: false, noText: false, inTag: false };

interface Open {
  element: OpenElement;
  skipped: boolean;
  noText: boolean;
}

/** Reads one template's pieces, calling `emit` for each text and translated attribute the runtime would see. */
export function readTemplate(pieces: readonly Piece[], context: TemplateContext, emit: (text: string, line: number) => void): void {
  const slots = pieces.filter((piece): piece is Slot => !('text' in piece));
  const slotOf = (char: string): Slot | undefined => slots[char.charCodeAt(0) - SLOT_BASE];
  const open: Open[] = [];
  const top = () => open[open.length - 1] ?? context;
  const path = () => [...context.path, ...open.map((item) => item.element)];
  const elementContext = (inTag: boolean): TemplateContext => ({ path: path(), skipped: top().skipped, noText: top().noText, inTag });

  // Stream positions back to source lines: where each written chunk starts.
  const chunks: Array<{ at: number; line: number; text: string }> = [];
  let written = 0;
  const lineAt = (position: number): number => {
    let index = chunks.length - 1;
    while (index > 0 && chunks[index]!.at > position) index -= 1;
    const chunk = chunks[index] ?? { at: 0, line: pieces[0]?.line ?? 0, text: '' };
    let line = chunk.line;
    for (let at = chunk.at; at < position && at - chunk.at < chunk.text.length; at += 1) if (chunk.text[at - chunk.at] === '\n') line += 1;
    return line;
  };

  let run: Array<string | Slot> = [];
  let runLine: number | null = null;
  const flushRun = () => {
    const segments = run;
    const line = runLine ?? 0;
    run = [];
    runLine = null;
    if (!segments.length || top().skipped || top().noText) return;
    const values = segments.filter((segment): segment is Slot => typeof segment !== 'string');
    const only = values.length === 1 && segments.every((segment) => typeof segment !== 'string' || !segment.trim()) ? values[0]! : null;
    if (only?.literals) {
      only.literals.forEach((literal) => emit(literal, only.line));
      return;
    }
    let label = 0;
    emit(segments.map((segment) => (typeof segment === 'string' ? segment : `{${label++}}`)).join(''), line);
  };

  const addText = (text: string, position: number) => {
    if (!text) return;
    if (runLine === null) {
      const first = text.search(/\S/);
      if (first >= 0) runLine = lineAt(position + first);
    }
    run.push(text);
  };
  const addSlot = (slot: Slot) => {
    const raw = RAW_CONTENT.has(open[open.length - 1]?.element.tag ?? context.path[context.path.length - 1]?.tag ?? '');
    if (slot.markup && !raw) {
      flushRun();
      slot.nested(elementContext(false));
      return;
    }
    runLine ??= slot.line;
    run.push(slot);
    // Text-typed values can still be built from templates (a joined list, say).
    if (!raw) slot.nested(elementContext(false));
  };

  /** An attribute value with its interpolations as `{0}`, `{1}`, … */
  const labelled = (value: string) => {
    let label = 0;
    return value.replace(/[\uE000-\uF8FF]/g, (char) => (slotOf(char) ? `{${label++}}` : char));
  };
  const emitAttributes = (attributes: ReadonlyMap<string, string>, line: number) => {
    for (const [name, text] of attributes) if (WATCHED.has(name)) emit(text, line);
  };

  let fragmentPending = context.inTag;
  const parser = new Parser({
    onopentagname: flushRun,
    // An interpolation among a tag's attributes: its templates are attributes of that tag.
    onattribute(name) {
      for (const char of name) slotOf(char)?.nested(elementContext(true));
    },
    onopentag(tag, attribs) {
      const attributes = new Map<string, string>();
      for (const [name, value] of Object.entries(attribs)) if (![...name].some(slotOf)) attributes.set(name, labelled(value));
      const line = lineAt(parser.startIndex);
      if (fragmentPending && tag === FRAGMENT_TAG) {
        fragmentPending = false;
        if (!top().skipped) emitAttributes(attributes, line);
        return;
      }
      const element: OpenElement = { tag, attributes };
      const skipped = top().skipped || SKIP_SELECTORS.some((selector) => selectorMatches(selector, [...path(), element]));
      if (!skipped) emitAttributes(attributes, line);
      open.push({ element, skipped, noText: top().noText || NO_TEXT.has(tag) });
    },
    ontext(data) {
      const start = parser.startIndex;
      let from = 0;
      for (let index = 0; index < data.length; index += 1) {
        const slot = slotOf(data[index]!);
        if (!slot) continue;
        addText(data.slice(from, index), start + from);
        addSlot(slot);
        from = index + 1;
      }
      addText(from ? data.slice(from) : data, start + from);
    },
    onclosetag(tag) {
      flushRun();
      const at = open.map((item) => item.element.tag).lastIndexOf(tag);
      if (at >= 0) open.length = at;
    },
    oncomment: flushRun,
    onprocessinginstruction: flushRun,
    oncdatastart: flushRun,
  });

  const write = (text: string, line: number) => {
    chunks.push({ at: written, line, text });
    written += text.length;
    parser.write(text);
  };
  if (context.inTag) write(`<${FRAGMENT_TAG} `, pieces[0]?.line ?? 0);
  let previous = '';
  let slotIndex = 0;
  pieces.forEach((piece) => {
    if ('text' in piece) {
      write(piece.text, piece.line);
      previous = piece.text;
      return;
    }
    // `<h1${…}>`: the value's attributes follow the tag name, they do not extend it.
    if (OPEN_TAG_NAME.test(previous)) write(' ', piece.line);
    write(String.fromCharCode(SLOT_BASE + slotIndex++), piece.line);
    previous = '';
  });
  if (fragmentPending) write('>', pieces[pieces.length - 1]?.line ?? 0);
  parser.end();
  flushRun();
}
