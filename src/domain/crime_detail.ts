// The detail of one crime, with the area statistics and area text extracted from the HTML the service sends.
// The HTML is read into an inert document (the platform's DOMParser runs no script and loads nothing) and
// only its text is kept: a label or paragraph reaches the screen as the words a browser would show for it,
// never as markup.
import {
  encodeJson,
  expectString,
  fitsInt64,
  FormatError,
  guardReader,
  keyPath,
  readAny,
  readInt,
  readOptional,
  readString,
  shorten,
  type JsonObject,
  type JsonValue,
} from './json';

/** The header text (compared in lower case) of the area table's value column. */
export const AREA_TABLE_VALUE_HEADER = 'last six months';

// Bounds checked before the area HTML is parsed, so that a hostile table cannot hold the screen: a real
// table is under 1,000 characters and nests about 6 elements deep.

/** The longest "area_table" or "area_text" HTML read, in UTF-16 code units. */
export const MAX_AREA_HTML_LENGTH = 100_000;
/** The deepest element nesting of area HTML read, as a scan of its tags counts it. */
export const MAX_AREA_HTML_DEPTH = 64;

/** The detail of one crime; `null` marks a field the service did not send. */
export class CrimeDetail {
  constructor(
    readonly cdid: bigint,
    readonly description: string,
    readonly casenumber: string | null,
    readonly source: string,
    readonly areaTable: Map<string, number> | null,
    readonly areaText: string[] | null,
  ) {}

  /** The detail of no crime: `cdid` 0, empty texts, an empty table and an empty text list (none null). */
  static empty(): CrimeDetail {
    return new CrimeDetail(0n, '', '', '', new Map(), []);
  }

  /**
   * Reads the root object of a detail answer (or a crime's embedded "detail"; `path` names it in messages).
   * Throws `FormatError` for a missing or mistyped key and for area HTML that cannot be extracted.
   */
  static fromJson(map: JsonObject, path = ''): CrimeDetail {
    return guardReader(path === '' ? 'crime detail' : path, () => CrimeDetail.read(map, path));
  }

  private static read(map: JsonObject, path: string): CrimeDetail {
    const cdid = readInt(map, 'cdid', path);
    const description = readString(map, 'description', path);
    const areaTable = CrimeDetail.parseAreaTable(
      readAny(map, 'area_table', path),
      keyPath(path, 'area_table'),
    );
    const casenumber = readOptional(map, 'casenumber', path, expectString);
    const source = readString(map, 'source', path);
    const areaText = CrimeDetail.parseAreaText(readAny(map, 'area_text', path), keyPath(path, 'area_text'));
    return new CrimeDetail(cdid, description, casenumber, source, areaTable, areaText);
  }

  /**
   * Crime counts by category from the "area_table" HTML, in first-seen label order (a repeated label takes the
   * later count); null for null. The label is the text of a row's first cell (`htmlText`, so two cells that
   * read the same are one label); the count is the cell under the first `th` reading "last six months".
   * Throws `FormatError` (naming `path` and the row) for a row without cells or without that cell, rows
   * without such a header, a count that is not an integer, and HTML over `MAX_AREA_HTML_LENGTH` or
   * `MAX_AREA_HTML_DEPTH`.
   */
  static parseAreaTable(value: JsonValue | undefined, path = 'area_table'): Map<string, number> | null {
    return guardReader(path, () => readAreaTable(value, path));
  }

  /**
   * The text (`htmlText`) of every `p` of the "area_text" HTML, in document order; null for null. Fails only
   * for HTML over `MAX_AREA_HTML_LENGTH` or `MAX_AREA_HTML_DEPTH` (a `FormatError` naming `path`).
   */
  static parseAreaText(value: JsonValue | undefined, path = 'area_text'): string[] | null {
    return guardReader(path, () => {
      const document = parseHtml(value, path);
      if (document === null) return null;
      return Array.from(document.getElementsByTagName('p'), htmlText);
    });
  }
}

// Elements whose content a browser never shows as text.
const HIDDEN_ELEMENTS = new Set(['script', 'style', 'template', 'noscript', 'head', 'title']);
// Elements that stand on their own line when shown, so their words never run into their neighbours'.
const BLOCK_ELEMENTS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'caption',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);
// The white space an HTML page collapses; a no-break space is not part of it.
const HTML_SPACE = /[\t\n\f\r ]+/g;

/**
 * The text a browser shows for `element`: character references decoded (the parser did that), tags
 * dropped, the content of script, style and template elements left out, a line break or block element
 * taken as a space, and white space runs collapsed to one space and trimmed. Comments and CDATA sections
 * give nothing. Used for the area labels and paragraphs.
 */
export function htmlText(element: Element): string {
  const parts: string[] = [];
  // An explicit stack, not recursion, so no nesting can reach the call stack's limit; null stands for the
  // space after a block element's content.
  const stack: Array<Node | null> = [...element.childNodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === undefined) break;
    if (node === null) {
      parts.push(' ');
    } else if (node.nodeType === TEXT_NODE) {
      parts.push(node.nodeValue ?? '');
    } else if (node.nodeType === ELEMENT_NODE) {
      const name = node.nodeName.toLowerCase();
      if (HIDDEN_ELEMENTS.has(name)) continue;
      if (BLOCK_ELEMENTS.has(name)) {
        parts.push(' ');
        stack.push(null);
      }
      for (let child = node.lastChild; child !== null; child = child.previousSibling) stack.push(child);
    }
  }
  return parts.join('').replace(HTML_SPACE, ' ').trim();
}

// Node.TEXT_NODE and Node.ELEMENT_NODE as numbers: the readers also run under Node with only a parser
// installed, where the DOM's globals are missing.
const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

function readAreaTable(value: JsonValue | undefined, path: string): Map<string, number> | null {
  const document = parseHtml(value, path);
  if (document === null) return null;
  const valueColumn = Array.from(document.getElementsByTagName('th')).findIndex(
    (th) => th.innerHTML.toLowerCase() === AREA_TABLE_VALUE_HEADER,
  );
  const rows = document.querySelectorAll('[role="row"]');
  const table = new Map<string, number>();
  if (rows.length > 0 && valueColumn < 0) {
    throw new FormatError(
      `${path}: ${rows.length} row${rows.length === 1 ? '' : 's'} but no header cell reads "${AREA_TABLE_VALUE_HEADER}"`,
    );
  }
  rows.forEach((row, i) => {
    const cells = row.children;
    const first = cells[0];
    if (first === undefined) throw new FormatError(`${path}: row ${i + 1} has no cells`);
    const label = htmlText(first);
    const where = `${path}: row ${i + 1} (${quote(label)})`;
    const cell = cells[valueColumn];
    if (cell === undefined) {
      throw new FormatError(
        `${where} has ${cells.length} cell${cells.length === 1 ? '' : 's'}; the count is in cell ${valueColumn + 1}`,
      );
    }
    const count = parseCount(cell.innerHTML);
    if (count === null) {
      throw new FormatError(`${where}: the count ${quote(cell.innerHTML)} is not an integer`);
    }
    table.set(label, count);
  });
  return table;
}

// The area keys may hold any JSON value: a string is the HTML itself, any other value its JSON text. The
// bounds are checked on the text, before the parser sees it.
function parseHtml(value: JsonValue | undefined, path: string): Document | null {
  if (value === undefined || value === null) return null;
  const html = typeof value === 'string' ? value : encodeJson(value);
  if (html.length > MAX_AREA_HTML_LENGTH) {
    throw new FormatError(
      `${path}: ${html.length} characters of HTML, more than the ${MAX_AREA_HTML_LENGTH} read`,
    );
  }
  if (nestsDeeperThan(html, MAX_AREA_HTML_DEPTH)) {
    throw new FormatError(`${path}: HTML nested more than ${MAX_AREA_HTML_DEPTH} elements deep`);
  }
  const Parser = globalThis.DOMParser;
  if (Parser === undefined) throw new Error('no DOMParser: install one on globalThis before reading HTML');
  return new Parser().parseFromString(html, 'text/html');
}

// White space around a count: Unicode's White_Space characters and the byte-order mark (what String.prototype.trim
// drops, plus U+0085). A no-break space never gets here raw: the serialiser writes it as "&nbsp;", which is markup.
const SPACE =
  '[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]*';
// An optional sign, then ASCII decimal digits or 0x/0X and hexadecimal digits; nothing else.
const COUNT = new RegExp(`^${SPACE}([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))${SPACE}$`);

// The integer a count cell holds, as a double, or null when it holds anything else or a value outside the signed
// 64-bit range (the range of every integer the service sends).
function parseCount(text: string): number | null {
  const match = COUNT.exec(text);
  if (match === null) return null;
  const [, sign, hex, decimal] = match;
  // Leading zeros do not count against the length limit, which keeps BigInt away from huge digit runs.
  const digits = (hex ?? decimal ?? '').replace(/^0+(?=.)/, '');
  if (digits.length > (hex === undefined ? 19 : 16)) return null;
  const magnitude = BigInt(hex === undefined ? digits : `0x${digits}`);
  const n = sign === '-' ? -magnitude : magnitude;
  return fitsInt64(n) ? Number(n) : null;
}

// A tag scan, no parser: a start tag opens an element (void elements open none), an end tag closes the
// innermost open element of its name and those inside it (an end tag with no open element is ignored, as
// the parser ignores it), and a cell, row, item or paragraph start closes an open one of its kind as the
// parser's implied end tags do. Text inside comments and scripts is scanned as tags too, which can only
// count deeper.
const TAG = /<(\/?)([a-zA-Z][^\s/>]*)[^>]*>/g;
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
// The elements a start tag closes when one is open, and the elements that end that search.
const IMPLIED_ENDS: Readonly<Record<string, { closes: readonly string[]; within: readonly string[] }>> = {
  td: { closes: ['td', 'th'], within: ['tr', 'table'] },
  th: { closes: ['td', 'th'], within: ['tr', 'table'] },
  tr: { closes: ['tr'], within: ['table'] },
  thead: { closes: ['thead', 'tbody', 'tfoot'], within: ['table'] },
  tbody: { closes: ['thead', 'tbody', 'tfoot'], within: ['table'] },
  tfoot: { closes: ['thead', 'tbody', 'tfoot'], within: ['table'] },
  li: { closes: ['li'], within: ['ul', 'ol'] },
  dt: { closes: ['dt', 'dd'], within: ['dl'] },
  dd: { closes: ['dt', 'dd'], within: ['dl'] },
  option: { closes: ['option'], within: ['select'] },
  p: { closes: ['p'], within: [] },
};

function nestsDeeperThan(html: string, limit: number): boolean {
  const open: string[] = [];
  for (const [, end, rawName] of html.matchAll(TAG)) {
    const name = (rawName ?? '').toLowerCase();
    if (end === '/') {
      const at = open.lastIndexOf(name);
      if (at >= 0) open.length = at;
      continue;
    }
    if (VOID_ELEMENTS.has(name)) continue;
    const implied = IMPLIED_ENDS[name];
    if (implied !== undefined) {
      for (let i = open.length - 1; i >= 0; i--) {
        const inner = open[i] ?? '';
        if (implied.closes.includes(inner)) {
          open.length = i;
          break;
        }
        if (implied.within.includes(inner)) break;
      }
    }
    open.push(name);
    if (open.length > limit) return true;
  }
  return false;
}

function quote(html: string): string {
  return JSON.stringify(shorten(html));
}
