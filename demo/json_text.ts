// Writes JSON the way the outside services do, which JSON.stringify cannot: integers beyond 2^53 as
// exact digits (bigint) and coordinates with a fraction even when they are whole (40 -> 40.0).

/** A number already written as JSON text. */
export class JsonNumberText {
  constructor(readonly text: string) {}
}

export type JsonOut =
  | null
  | boolean
  | number
  | bigint
  | string
  | JsonNumberText
  | JsonOut[]
  | { [key: string]: JsonOut | undefined };

/** A double written with a fraction or an exponent, never as a bare integer. */
export function withFraction(n: number): JsonNumberText {
  const text = String(n);
  return new JsonNumberText(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** Compact JSON text of `value`; object keys whose value is undefined are left out. */
export function jsonText(value: JsonOut): string {
  if (value === null) return 'null';
  if (value instanceof JsonNumberText) return value.text;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`not a JSON number: ${value}`);
      return JSON.stringify(value);
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    default: {
      const members: string[] = [];
      for (const [key, member] of Object.entries(value)) {
        if (member !== undefined) members.push(`${JSON.stringify(key)}:${jsonText(member)}`);
      }
      return `{${members.join(',')}}`;
    }
  }
}
