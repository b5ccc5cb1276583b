/**
 * Malformed realtime payloads, generated from a seed so a failing run can be repeated: odd
 * values of every JSON kind, every field of a well-formed payload removed or given each wrong
 * kind, and random records, arrays and texts to make up the count.
 */

/** Markup that would leave a trace on the page if it were ever run or parsed as HTML. */
export const MARKUP = [
  '<img src=x onerror=alert(1)>',
  '<img src=x onerror="window.__injected=(window.__injected||0)+1">',
  '<script>window.__injected=1</script>',
  '"><svg onload="window.__injected=1">',
  '{{constructor.constructor("window.__injected=1")()}}',
];

/** A text of one megabyte. */
export const MEGABYTE = 'x'.repeat(1024 * 1024);

/** Mulberry32: small, fast and good enough to vary test input. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function nested(depth: number, leaf: unknown, asArray: boolean): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = asArray ? [value] : { n: value };
  return value;
}

/** Values of every JSON kind that no field of a payload expects. */
export const ODD_VALUES: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  '',
  ' ',
  'texto',
  '0',
  '1',
  '-1',
  'null',
  '__proto__',
  'ñandú 🛵 \u202Eabc \u0000 fin',
  ...MARKUP,
  [],
  [null],
  [1, 'dos', { tres: 3 }],
  nested(60, 'hondo', true),
  {},
  { '': '' },
  nested(60, 'hondo', false),
  JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}'),
  Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, i])),
  Array.from({ length: 5000 }, (_, i) => i),
];

/** The wrong values a field is given in turn. */
const WRONG: readonly unknown[] = [
  null,
  true,
  0,
  -7,
  1e308,
  '',
  'abc',
  MARKUP[1],
  [],
  [1, 'x'],
  {},
  { x: { y: 1 } },
];

type Path = (string | number)[];

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Every path to a field of a record, down to `depth` levels, lists through their first item. */
function fieldPaths(value: unknown, depth = 3, prefix: Path = []): Path[] {
  if (depth === 0 || value === null || typeof value !== 'object') return [];
  const entries: [string | number, unknown][] = Array.isArray(value)
    ? value.length
      ? [[0, value[0]]]
      : []
    : Object.entries(value);
  return entries.flatMap(([key, child]) => [
    [...prefix, key],
    ...fieldPaths(child, depth - 1, [...prefix, key]),
  ]);
}

function changed(base: unknown, path: Path, value: unknown, remove: boolean): unknown {
  const copy = clone(base);
  let node = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (remove) {
    if (Array.isArray(node)) node.splice(Number(last), 1);
    else delete node[last];
  } else node[last] = value;
  return copy;
}

function randomValue(rand: () => number, depth: number): unknown {
  const pick = Math.floor(rand() * (depth > 2 ? 6 : 9));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rand() < 0.5;
    case 2:
      return Math.floor((rand() - 0.5) * 2 ** Math.floor(rand() * 60));
    case 3:
      return (rand() - 0.5) * 1e6;
    case 4:
      return Array.from({ length: Math.floor(rand() * 12) }, () =>
        String.fromCharCode(32 + Math.floor(rand() * 0x2ff)),
      ).join('');
    case 5:
      return MARKUP[Math.floor(rand() * MARKUP.length)];
    case 6:
    case 7:
      return Object.fromEntries(
        Array.from({ length: Math.floor(rand() * 5) }, () => [
          ['id', 'status', 'number', 'name', 'establishment', 'client', 'x'][
            Math.floor(rand() * 7)
          ]!,
          randomValue(rand, depth + 1),
        ]),
      );
    default:
      return Array.from({ length: Math.floor(rand() * 4) }, () => randomValue(rand, depth + 1));
  }
}

/**
 * At least `count` malformed payloads for an event whose well-formed payload is `base`: the odd
 * values, the one-megabyte text alone and inside a field, each field of `base` removed and
 * given each wrong value, then random values. `keep` drops generated payloads that would be
 * well-formed after all, where the test needs them out.
 */
export function malformedPayloads(
  base: unknown,
  options: { count?: number; seed?: number; keep?: (payload: unknown) => boolean } = {},
): unknown[] {
  const { count = 500, seed = 20251223, keep = () => true } = options;
  const rand = seededRandom(seed);
  const out: unknown[] = [...ODD_VALUES, MEGABYTE];
  const paths = fieldPaths(base);
  if (paths.length) out.push(changed(base, paths[0]!, MEGABYTE, false));
  for (const path of paths) {
    out.push(changed(base, path, undefined, true));
    for (const value of WRONG) out.push(changed(base, path, value, false));
  }
  const kept = out.filter(keep);
  while (kept.length < count) {
    const candidate =
      rand() < 0.5 && paths.length
        ? changed(
            base,
            paths[Math.floor(rand() * paths.length)]!,
            randomValue(rand, 0),
            rand() < 0.2,
          )
        : randomValue(rand, 0);
    if (keep(candidate)) kept.push(candidate);
  }
  return kept;
}
