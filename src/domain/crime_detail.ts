// The detail of one crime, with the area statistics and area text extracted from the HTML the service sends.
import {
  encodeJson,
  expectString,
  fitsInt64,
  FormatError,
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
    const cdid = readInt(map, 'cdid', path);
    const description = readString(map, 'description', path);
    const areaTable = CrimeDetail.parseAreaTable(
      readAny(map, 'area_table', path),
      keyPath(path, 'area_table'),
    );
    const casenumber = readOptional(map, 'casenumber', path, expectString);
    const source = readString(map, 'source', path);
    const areaText = CrimeDetail.parseAreaText(readAny(map, 'area_text', path));
    return new CrimeDetail(cdid, description, casenumber, source, areaTable, areaText);
  }

  /**
   * Crime counts by category from the "area_table" HTML, in first-seen label order (a repeated label takes the
   * later count); null for null. The label is a row's first cell's inner HTML; the count is the cell under the
   * first `th` reading "last six months". Throws `FormatError` (naming `path` and the row) for a row without
   * cells or without that cell, rows without such a header, or a count that is not an integer.
   */
  static parseAreaTable(value: JsonValue | undefined, path = 'area_table'): Map<string, number> | null {
    const document = parseHtml(value);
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
      const label = first.innerHTML;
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

  /** The outer HTML of every `p` of the "area_text" HTML, in document order; null for null. Never fails. */
  static parseAreaText(value: JsonValue | undefined): string[] | null {
    const document = parseHtml(value);
    if (document === null) return null;
    return Array.from(document.getElementsByTagName('p'), (p) => p.outerHTML);
  }
}

// The area keys may hold any JSON value: a string is the HTML itself, any other value its JSON text.
function parseHtml(value: JsonValue | undefined): Document | null {
  if (value === undefined || value === null) return null;
  const html = typeof value === 'string' ? value : encodeJson(value);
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

function quote(html: string): string {
  return JSON.stringify(shorten(html));
}
